export { SettingToolBarWidget } from './toolbar';
