/*
 * Lets the user pick one of two device models and stores the choice through the settings bloc. The
 * selection is local until the save button dispatches it as a boolean. The menu entry that opens
 * this screen waits for it to close before it reports its item, so a save is dispatched while the
 * screen is still open.
 */
import { useState, type ReactNode } from 'react';
import { useBloc } from '../../../../core/bloc/react';
import { ButtonWidget } from '../../../../core/components/button_widget';
import { MyText } from '../../../../core/components/my_text';
import { SettingToolBarWidget } from '../../../../core/components/toolbar';
import { StatusButton } from '../../../../core/utils/enums';
import { t } from '../../../../l10n/t';
import { getInitSettingModel } from '../../data/models/settings_model';
import { settingBloc } from '../../setting_injection';
import { ChangeIsWall } from '../bloc/setting_event';
import { SCREEN_BODY_STYLE, SCREEN_FOOTER_STYLE, TwoWaySwitch } from '../widgets/setting_widgets';
import { useSaveToasts } from '../../../../core/components/save_toasts';

/** Chooses the rig model; an open rig link keeps its model until it next connects. */
export function TypeConnectedScreen(): ReactNode {
  const bloc = settingBloc();
  const state = useBloc(bloc);
  // Read once on mount, from the loaded settings or else the initial model. The value may be null,
  // meaning no model is chosen yet.
  const [isWall, setIsWall] = useState<boolean | null>(() => (bloc.state.settingModel ?? getInitSettingModel()).isWall);
  useSaveToasts(bloc, ['btnTypeConnect']);

  // Both the switch and the save compare with true, so null behaves like false: the second side
  // shows as selected and saving sends false, which turns an unset choice into a definite one.
  return (
    <div className="screen type-connected-screen" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <SettingToolBarWidget title={t('مدل دستگاه', 'Device Model')} />
      <div style={{ ...SCREEN_BODY_STYLE, flex: 1 }}>
        <MyText text={t('مدل را مشخص کنید', 'Specify model')} size={18} weight={500} />
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <TwoWaySwitch
            label={t('مدل دستگاه', 'Device Model')}
            options={[
              { label: 'Nimbus Wall', value: true },
              { label: 'Corvo', value: false },
            ]}
            selectedIndex={isWall === true ? 0 : 1}
            onChange={setIsWall}
          />
        </div>
      </div>
      <div style={SCREEN_FOOTER_STYLE}>
        <ButtonWidget
          title={t('ذخیره', 'Save')}
          width={300}
          height={45}
          loading={state.btnTypeConnect === StatusButton.loading}
          onTap={() => void bloc.add(new ChangeIsWall(isWall === true))}
        />
      </div>
    </div>
  );
}
