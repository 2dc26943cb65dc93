/*
 * Lets the user edit the capture mode, file-size choice, quality and the delays of the five- and
 * seven-photo series. Edits stay in local state, seeded once from the settings bloc, and reach the
 * bloc only through the save or reset button. Both buttons pass the quality check before
 * dispatching an event that carries the full set of values, including inputs not shown here. The
 * bloc's state in turn drives the loading look of the two buttons.
 */
import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { toast } from 'sonner';
import { useBloc } from '../../../../core/bloc/react';
import { BorderButtonWidget } from '../../../../core/components/border_button_widget';
import { ButtonWidget } from '../../../../core/components/button_widget';
import { MyText } from '../../../../core/components/my_text';
import { useSaveToasts } from '../../../../core/components/save_toasts';
import { SettingToolBarWidget } from '../../../../core/components/toolbar';
import { StatusButton } from '../../../../core/utils/enums';
import { t } from '../../../../l10n/t';
import { getInitSettingModel } from '../../data/models/settings_model';
import { settingBloc } from '../../setting_injection';
import { ChangeSettingImage, ResetSettingImage } from '../bloc/setting_event';
import { NumberField, SCREEN_BODY_STYLE, SCREEN_FOOTER_STYLE, SettingRow, SWITCH_ICONS, TwoWaySwitch } from '../widgets/setting_widgets';
import {
  imageEventValues,
  imageScreenValues,
  isQualityAccepted,
  resetImageScreen,
  SHOWN_IMAGE_INPUTS,
  type ImageInputs,
  type ImageScreenValues,
} from './setting_screen_logic';

/**
 * Each pair is Persian first, then English, the argument order in which it is spread into t.
 * Position matters: label i belongs to key i of the list handed to pairs.
 */
const FIVE_LABELS: [string, string][] = [
  ['عکس اول', 'First Image'],
  ['عکس  دوم', 'Second Image'],
  ['عکس  سوم', 'Third Image'],
  ['عکس  چهارم', 'Fourth Image'],
  ['عکس  پنجم', 'Fifth Image'],
];
const SEVEN_LABELS: [string, string][] = [...FIVE_LABELS, ['عکس  ششم', 'Sixth Image'], ['عکس  هفتم', 'Seventh Image']];

/**
 * Narrows field and pairs to inputs listed in SHOWN_IMAGE_INPUTS, so the index lookup in field
 * can't come back as -1.
 */
type ShownInput = (typeof SHOWN_IMAGE_INPUTS)[number];

export function SettingTakeImageScreen(): ReactNode {
  const bloc = settingBloc();
  const state = useBloc(bloc);
  // The initializer runs on mount only, so a later model from the bloc doesn't overwrite what the
  // user is typing. Without a loaded model the form starts from the initial one.
  const [values, setValues] = useState<ImageScreenValues>(() => imageScreenValues(bloc.state.settingModel ?? getInitSettingModel()));
  const r0 = useRef<HTMLInputElement>(null);
  const r1 = useRef<HTMLInputElement>(null);
  const r2 = useRef<HTMLInputElement>(null);
  const r3 = useRef<HTMLInputElement>(null);
  const r4 = useRef<HTMLInputElement>(null);
  const r5 = useRef<HTMLInputElement>(null);
  const r6 = useRef<HTMLInputElement>(null);
  const r7 = useRef<HTMLInputElement>(null);
  const r8 = useRef<HTMLInputElement>(null);
  const r9 = useRef<HTMLInputElement>(null);
  const r10 = useRef<HTMLInputElement>(null);
  const r11 = useRef<HTMLInputElement>(null);
  const r12 = useRef<HTMLInputElement>(null);
  // One ref for each of the 13 names in SHOWN_IMAGE_INPUTS, in the same order. They are separate
  // useRef calls because hooks must run in the same number and order on every render. A new shown
  // input needs a ref here too, or its field gets undefined.
  const refs: RefObject<HTMLInputElement | null>[] = [r0, r1, r2, r3, r4, r5, r6, r7, r8, r9, r10, r11, r12];
  useSaveToasts(bloc, ['btnImage', 'btnRestImage']);

  // The updater form builds on the latest state, so edits queued before a render don't undo one
  // another. Both levels are copied because React compares state by identity.
  const setInput = (key: keyof ImageInputs, text: string) => setValues((v) => ({ ...v, inputs: { ...v.inputs, [key]: text } }));
  // Links a field to its successor by index. image5_5 is at index 5, so "next" goes to refs[6],
  // image7_1, and focus crosses from the five-photo group to the seven-photo one. For image7_7,
  // refs[13] is undefined, which ends the chain.
  const field = (key: ShownInput, label: string) => {
    const i = SHOWN_IMAGE_INPUTS.indexOf(key);
    return <NumberField key={key} label={label} value={values.inputs[key]} onChange={(text) => setInput(key, text)} inputRef={refs[i]} nextRef={refs[i + 1]} />;
  };
  // Lays the fields out two to a row. Five keys give three rows and seven give four; an odd last
  // key shares its row with an empty flex box, so it keeps half the width instead of stretching.
  const pairs = (keys: readonly ShownInput[], labels: [string, string][]) => {
    const rows: ReactNode[] = [];
    for (let i = 0; i < keys.length; i += 2) {
      rows.push(
        <div key={keys[i]} style={{ display: 'flex', gap: 12 }}>
          {field(keys[i], t(...labels[i]))}
          {i + 1 < keys.length ? field(keys[i + 1], t(...labels[i + 1])) : <div style={{ flex: 1 }} />}
        </div>,
      );
    }
    return rows;
  };

  // Takes the values as a parameter rather than reading state, because reset has to check the new
  // set before React has rendered it. A refusal shows a toast and dispatches nothing, leaving the
  // typed text in place.
  const qualityChecked = (v: ImageScreenValues): boolean => {
    if (isQualityAccepted(v.inputs.qualityImage)) return true;
    toast.error(t('کیفیت باید بین ۱۰ تا ۱۰۰ باشد', 'Quality must be between 10 and 100'), { description: t('اشکالی بوجود آمده است', 'An error has occurred.'), duration: 2000 });
    return false;
  };
  const save = () => {
    if (qualityChecked(values)) void bloc.add(new ChangeSettingImage(imageEventValues(values)));
  };
  // next is kept in a variable because setValues doesn't change values within this call;
  // dispatching values would send the numbers from before the reset. The reset puts quality at
  // '100', which the check accepts.
  const reset = () => {
    const next = resetImageScreen(values);
    setValues(next);
    if (qualityChecked(next)) void bloc.add(new ResetSettingImage(imageEventValues(next)));
  };

  // Any record mode other than 'auto' shows as the manual side. The switches change local state
  // only, so a flip is not sent until a button is tapped.
  return (
    <div className="screen setting-take-image-screen" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <SettingToolBarWidget title={t('تنظیمات عکس ', 'Image Settings')} />
      <div style={{ ...SCREEN_BODY_STYLE, flex: 1, overflowY: 'auto' }}>
        <MyText text={t('تنظیمات عکس گرفتن را مشخص کنید', 'Specify image capture settings')} size={18} weight={500} />
        <SettingRow label={t('عکس', 'Image')}>
          <TwoWaySwitch
            label={t('عکس', 'Image')}
            options={[
              { label: t('خودکار', 'Auto'), value: 'auto', icon: SWITCH_ICONS.alarm },
              { label: t('دستی', 'Manual'), value: 'manual', icon: SWITCH_ICONS.person },
            ]}
            selectedIndex={values.recordMode === 'auto' ? 0 : 1}
            onChange={(recordMode) => setValues((v) => ({ ...v, recordMode }))}
          />
        </SettingRow>
        <SettingRow label={t('حجم فایل', 'File size')}>
          <TwoWaySwitch
            label={t('حجم فایل', 'File size')}
            options={[
              { label: t('استاندارد', 'STD'), value: true, icon: SWITCH_ICONS.alarm },
              { label: t('فشرده', 'Compress'), value: false, icon: SWITCH_ICONS.person },
            ]}
            selectedIndex={values.isNative ? 0 : 1}
            onChange={(isNative) => setValues((v) => ({ ...v, isNative }))}
          />
        </SettingRow>
        {field('qualityImage', t('کیفیت عکس(بین ۱۰ تا ۱۰۰)', 'Image Quality (between 10 and 100)'))}
        <MyText text={t('۵ عکس', '5 Images')} size={16} weight={500} />
        {pairs(['image5_1', 'image5_2', 'image5_3', 'image5_4', 'image5_5'], FIVE_LABELS)}
        <MyText text={t('۷ عکس', '7 Images')} size={16} weight={500} />
        {pairs(['image7_1', 'image7_2', 'image7_3', 'image7_4', 'image7_5', 'image7_6', 'image7_7'], SEVEN_LABELS)}
      </div>
      <div style={SCREEN_FOOTER_STYLE}>
        <ButtonWidget title={t('ذخیره', 'Save')} width={300} height={45} loading={state.btnImage === StatusButton.loading} onTap={save} />
        <BorderButtonWidget title={t('بازگشت به اعداد پیش فرض', 'Reset data')} width={300} loading={state.btnRestImage === StatusButton.loading} onTap={reset} />
      </div>
    </div>
  );
}
