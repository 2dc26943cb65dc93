/*
 * Shows the settings form and sends it to the bloc as one ChangeSettingValue. The inputs start
 * from the bloc's state but live in local React state until Submit, so closing the sheet from its
 * header discards the edits. After Submit the bloc reports 'loading', which the button shows, and
 * then 'success', which removes the sheet from the navigator.
 */
import { useRef, useState, type ReactNode } from 'react';
import { useBloc, useBlocListener } from '../../../core/bloc/react';
import { SheetHeader } from '../../../core/components/bottom_sheet_home_scope';
import { ButtonWidget } from '../../../core/components/button_widget';
import { Input } from '../../../core/components/input';
import { MyText } from '../../../core/components/my_text';
import { useStackEntry } from '../../../core/components/navigator_host';
import { appNavigator } from '../../../core/services/navigator';
import type { TypeShowSearch } from '../../../core/utils/enums';
import { log } from '../../../core/utils/log';
import { t } from '../../../l10n/t';
import { DisplayMethodDropdown } from '../../media_view/display_method_dropdown';
import { parseSeconds } from '../domain/ffmpeg_command';
import type { VideoMakerBloc } from './bloc/video_maker_bloc';
import { ChangeSettingValue } from './bloc/video_maker_event';

/**
 * `minWidth: 0` lets two fields side by side shrink below their content's width and share the row
 * evenly.
 */
function Field({ label, children }: { label: string; children: ReactNode }): ReactNode {
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
      <MyText text={label} size={14} weight={500} />
      {children}
    </div>
  );
}

/** The video settings: the two titles, the seconds per picture and the display method. */
export function BottomSheetSettingMakeVideoWidget({ bloc }: { bloc: VideoMakerBloc }): ReactNode {
  // Identifies this sheet on the navigator's stack, so that closing removes this very entry.
  const entry = useStackEntry();
  const state = useBloc(bloc);
  // `useState` uses its argument on the first render only, so later bloc states do not overwrite
  // what is being typed.
  const [titleBefore, setTitleBefore] = useState(state.titleBefore);
  const [titleNext, setTitleNext] = useState(state.titleNext);
  // Kept as text so that the input can be empty or half typed; `parseSeconds` turns it into a
  // number on Submit.
  const [seconds, setSeconds] = useState(String(state.duration));
  const [method, setMethod] = useState<TypeShowSearch>(state.typeShowSearch);
  const nextRef = useRef<HTMLInputElement>(null);
  const secondsRef = useRef<HTMLInputElement>(null);

  // SetInitData already leaves `statusSetting` at 'success', so the value alone is not enough: the
  // change into it is what counts. One Submit takes it from 'success' to 'loading', stays there
  // while the new values land, and returns to 'success'; only that last step closes the sheet.
  useBlocListener(
    bloc,
    () => appNavigator.remove(entry),
    (previous, current) => previous.statusSetting !== current.statusSetting && current.statusSetting === 'success',
  );

  const beforeHint = t('متن قبل از عمل', 'Text Before Procedure');
  const afterHint = t('متن بعد از عمل', 'Text After Procedure');
  const secondsHint = t('زمان نمایش هر عکس', 'Image Display Time');
  return (
    <div className="video-setting-sheet" style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <SheetHeader title={t('تنظیمات ساخت ویدیو', 'Video Creation Settings')} onClose={() => appNavigator.remove(entry)} />
      <div style={{ display: 'flex', gap: 12 }}>
        <Field label={beforeHint}>
          <Input hint={beforeHint} value={titleBefore} onChange={setTitleBefore} enterKeyHint="next" nextRef={nextRef} />
        </Field>
        <Field label={afterHint}>
          <Input hint={afterHint} value={titleNext} onChange={setTitleNext} inputRef={nextRef} enterKeyHint="next" nextRef={secondsRef} />
        </Field>
      </div>
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-end' }}>
        <Field label={secondsHint}>
          <Input hint={secondsHint} value={seconds} onChange={setSeconds} inputRef={secondsRef} inputMode="numeric" enterKeyHint="done" />
        </Field>
        <Field label={t('روش نمایش', 'Display Method')}>
          <DisplayMethodDropdown
            items={state.listTypeShowSearch}
            value={method}
            onChoose={(value) => {
              log(`selectGetTypeImage: ${value}`);
              setMethod(value);
            }}
          />
        </Field>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <ButtonWidget
          title={t('ثبت', 'Submit')}
          loading={state.statusSetting === 'loading'}
          onTap={() => void bloc.add(new ChangeSettingValue(method, parseSeconds(seconds), titleBefore, titleNext))}
        />
      </div>
    </div>
  );
}
