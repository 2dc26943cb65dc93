/*
 * The video settings form: local state holds what is typed, and the setting bloc receives it only
 * when Save or the reset button is tapped. Fields and the auto/manual switch write into one
 * VideoScreenValues object, which videoEventValues turns into the payload of either event. The
 * bloc's state comes back in through the loading flags of the two buttons and through the toasts,
 * not through the fields.
 */
import { useRef, useState, type ReactNode } from 'react';
import { useBloc } from '../../../../core/bloc/react';
import { BorderButtonWidget } from '../../../../core/components/border_button_widget';
import { ButtonWidget } from '../../../../core/components/button_widget';
import { MyText } from '../../../../core/components/my_text';
import { SettingToolBarWidget } from '../../../../core/components/toolbar';
import { StatusButton } from '../../../../core/utils/enums';
import { t } from '../../../../l10n/t';
import { getInitSettingModel } from '../../data/models/settings_model';
import { settingBloc } from '../../setting_injection';
import { ChangeSettingVideo, ResetSettingVideo } from '../bloc/setting_event';
import { NumberField, SCREEN_BODY_STYLE, SCREEN_FOOTER_STYLE, SWITCH_ICONS, TwoWaySwitch } from '../widgets/setting_widgets';
import { resetVideoScreen, videoEventValues, videoScreenValues, type VideoScreenValues } from './setting_screen_logic';
import { useSaveToasts } from '../../../../core/components/save_toasts';

export function SettingTakeVideoScreen(): ReactNode {
  const bloc = settingBloc();
  const state = useBloc(bloc);
  // The initializer runs on the first render only, so a later change of settingModel in the bloc
  // does not overwrite text being edited. With no model in the state yet, the form starts from
  // getInitSettingModel().
  const [values, setValues] = useState<VideoScreenValues>(() => videoScreenValues(bloc.state.settingModel ?? getInitSettingModel()));
  // The refs chain the keyboard's "next" from pause to 180 to 270; the last field gets no nextRef,
  // so its key reads "done".
  const pauseRef = useRef<HTMLInputElement>(null);
  const t180Ref = useRef<HTMLInputElement>(null);
  const t270Ref = useRef<HTMLInputElement>(null);
  // These names are the state fields that also drive the loading flags of the two buttons below,
  // so a renamed field must change in both places.
  useSaveToasts(bloc, ['btnVideo', 'btnRestVideo']);

  // Returns one change handler per field. The updater form merges into the latest values, so an
  // edit keeps the other fields as they are.
  const set = (key: keyof VideoScreenValues) => (text: string) => setValues((v) => ({ ...v, [key]: text }));
  const reset = () => {
    // The result is kept in a variable because `values` still holds the old form until the next
    // render; the fields and the event must get the same numbers.
    const next = resetVideoScreen(values);
    setValues(next);
    void bloc.add(new ResetSettingVideo(videoEventValues(next)));
  };

  return (
    <div className="screen setting-take-video-screen" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <SettingToolBarWidget title={t('تنظیمات ویدیو', 'Video Settings')} />
      <div style={{ ...SCREEN_BODY_STYLE, flex: 1, overflowY: 'auto' }}>
        <MyText text={t('تنظیمات ویدیو گرفتن را مشخص کنید', 'Specify video capture settings')} size={18} weight={500} align="center" style={{ display: 'block' }} />
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <TwoWaySwitch
            label={t('ویدیو', 'Video')}
            options={[
              { label: 'خودکار', value: 'auto', icon: SWITCH_ICONS.alarm, lang: 'fa' },
              { label: 'دستی', value: 'manual', icon: SWITCH_ICONS.person, lang: 'fa' },
            ]}
            selectedIndex={values.recordMode === 'auto' ? 0 : 1}
            onChange={(recordMode) => setValues((v) => ({ ...v, recordMode }))}
          />
        </div>
        <NumberField label={t('وقفه در شروع ضبط', 'Pause recording at start')} value={values.pauseInRecordVideo} onChange={set('pauseInRecordVideo')} inputRef={pauseRef} nextRef={t180Ref} />
        <NumberField label={t('زمان ویدیو ۱۸۰', 'Timer 180')} value={values.timer180Video} onChange={set('timer180Video')} inputRef={t180Ref} nextRef={t270Ref} />
        <NumberField label={t('زمان ویدیو۲۷۰', 'Timer 270')} value={values.timer270Video} onChange={set('timer270Video')} inputRef={t270Ref} />
      </div>
      <div style={SCREEN_FOOTER_STYLE}>
        <ButtonWidget title={t('ذخیره', 'Save')} width={300} height={45} loading={state.btnVideo === StatusButton.loading} onTap={() => void bloc.add(new ChangeSettingVideo(videoEventValues(values)))} />
        <BorderButtonWidget title={t('بازگشت به اعداد پیش فرض', 'Reset data')} width={300} loading={state.btnRestVideo === StatusButton.loading} onTap={reset} />
      </div>
    </div>
  );
}
