/*
 * Draws the camera settings screen from the frozen view that ImageSettingsController holds. The
 * cards receive that view and the controller, and a tap or slider move calls c.update, which swaps
 * the view, wakes useSyncExternalStore and then passes the values to the opener. Saving takes a
 * separate path: the texts from c.saveValues go to the setting bloc, and its btnNativeCamera
 * status drives the button, the closing and the failure toast. The body stays empty until c.start,
 * run by the mount effect, has led the controller to read the stored values.
 */
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { toast } from 'sonner';
import { useBloc, useBlocListener } from '../../../../core/bloc/react';
import { LoadingWidget } from '../../../../core/components/loading_widget';
import { MyText } from '../../../../core/components/my_text';
import { useStackEntry } from '../../../../core/components/navigator_host';
import { AutoScrollText } from '../../../../core/components/auto_scroll_text';
import { FontIcon, Icons } from '../../../../core/components/font_icon';
import { Toolbar, ToolbarButton, ToolbarLogo, ToolbarTitle } from '../../../../core/components/toolbar';
import { appNavigator } from '../../../../core/services/navigator';
import { StatusButton } from '../../../../core/utils/enums';
import { settingBloc } from '../../setting_injection';
import { SaveNativeCameraSettings } from '../bloc/setting_event';
import type { SettingState } from '../bloc/setting_state';
import {
  apertureChoices,
  clamp,
  ImageSettingsController,
  isExposureEnabled,
  isKelvin,
  isManualEnabled,
  isoChoices,
  KELVIN_MAX,
  KELVIN_MIN,
  KELVIN_STEP,
  kelvinOf,
  kelvinValue,
  shutterLabel,
  WHITE_BALANCE_CHOICES,
  formatDouble,
  type ImageSettingsView,
  type OnSettingsChanged,
} from './image_settings_logic';

/**
 * What the opener supplies. The controller is built on the first render and keeps the two
 * callbacks and both bounds from that render, so they must stay valid while the screen is mounted;
 * preview, in contrast, is read afresh on each render.
 */
export interface ImageSettingsScreenProps {
  onSettingsChanged: OnSettingsChanged;
  /** The live preview shown in the box once the camera is this screen's. */
  preview: ReactNode;
  /** Hands the camera to this screen before the native preview is made. */
  onActivateCamera: () => Promise<void>;
  /**
   * Starting EV bounds for the slider. On the native camera loadCameraRanges replaces the pair
   * when the reported maxEV exceeds minEV; otherwise these stay in force.
   */
  minExposure: number;
  maxExposure: number;
}

const TITLE = 'تنظیمات تصویر';
const SAVE_FAILED = 'ذخیره تنظیمات انجام نشد';

/**
 * Strokes use currentColor, so the same glyph appears in the card's text colour and in white on
 * the save button.
 */
const icon = (d: string) => (
  <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
    <path d={d} fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
  </svg>
);

const CardIcons = {
  exposure: icon('M12 3v18M12 3a9 9 0 1 1 0 18M7 9h2m-1-1v2M15 15h2'),
  whiteBalance: icon('M12 2v3M12 19v3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M2 12h3M19 12h3M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8Z'),
  iso: icon('M4 6h16v12H4zM8 10v4M11 10h2v2h-2v2h2M16 10v4'),
  shutter: icon('M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18ZM12 3l3 6M21 12l-6 0M12 21l-3-6M3 12h6'),
  aperture: icon('M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18ZM9 4l6 10M20 9l-11 1M18 18l-4-10M6 19l4-9'),
  save: icon('M5 3h11l3 3v15H5zM8 3v5h7V3M8 21v-7h8v7'),
};

/**
 * The height follows the window between two limits: a window 800px high gives 304px, one under
 * about 710px stays at 270px, one over about 1053px at 400px. With flex none the scrolling card
 * list gives up space instead of the preview, and overflow hidden cuts the preview to the rounded
 * corners.
 */
const PREVIEW_BOX: CSSProperties = {
  width: '100%',
  height: 'clamp(270px, 38vh, 400px)',
  background: 'black',
  borderRadius: 18,
  border: '1px solid rgba(255, 255, 255, 0.18)',
  overflow: 'hidden',
  position: 'relative',
  flex: 'none',
};

function Card({ title, glyph, children }: { title: string; glyph: ReactNode; children: ReactNode }): ReactNode {
  return (
    <section className="image-settings-card" aria-label={title} style={{ background: 'var(--card)', borderRadius: 14, padding: 12, display: 'flex', flexDirection: 'column', gap: 10, boxShadow: '0 2px 8px var(--shadow)' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {glyph}
        <MyText text={title} size={16} weight={700} />
      </div>
      {children}
    </section>
  );
}

/**
 * A row of radio chips that holds no selection of its own: isSelected decides what is marked, so a
 * pick shows once the view has changed. Labels double as React keys and must differ within one
 * list. When disabled, the current choice stays marked but clicks do nothing.
 */
function Choices<T>({ label, options, isSelected, enabled, onPick }: { label: string; options: readonly { label: string; value: T }[]; isSelected: (v: T) => boolean; enabled: boolean; onPick: (v: T) => void }): ReactNode {
  return (
    <div role="radiogroup" aria-label={label} style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {options.map((o) => {
        const selected = isSelected(o.value);
        return (
          <button
            key={o.label}
            type="button"
            role="radio"
            aria-checked={selected}
            disabled={!enabled}
            className={selected ? 'image-settings-chip selected' : 'image-settings-chip'}
            onClick={() => onPick(o.value)}
            style={{
              direction: 'ltr',
              padding: '6px 12px',
              borderRadius: 16,
              border: '1px solid var(--primary)',
              background: selected ? 'var(--primary)' : 'transparent',
              color: selected ? 'white' : 'inherit',
              opacity: enabled ? 1 : 0.45,
              cursor: enabled ? 'pointer' : 'default',
              font: 'inherit',
            }}
          >
            {o.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Used in both layouts; gap sets just the spacing in the caption, which pre-wrap keeps from
 * collapsing. Clamping affects the thumb alone: with an exposure of -1 and bounds 0 to 2, the
 * thumb sits at 0 while the caption still reads -1.0.
 */
function ExposureCard({ v, c, gap }: { v: ImageSettingsView; c: ImageSettingsController; gap: string }): ReactNode {
  // On the native camera one value off Auto is enough to disable the slider: ISO 400 with shutter
  // Auto does so, unless the camera has reported manualExposureSupported as false.
  const enabled = isExposureEnabled(v);
  const caption = `EV ${v.exposure.toFixed(1)}${gap}•${gap}بازهٔ گوشی: ${v.minExposure.toFixed(1)} تا ${v.maxExposure.toFixed(1)}`;
  return (
    <Card title="نوردهی (EV)" glyph={CardIcons.exposure}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <MyText text="کم" size={14} weight={500} />
        {/* Right to left like the row, so the low end lies beside "کم". */}
        <input
          type="range"
          aria-label="EV"
          min={v.minExposure}
          max={v.maxExposure}
          step="any"
          value={clamp(v.exposure, v.minExposure, v.maxExposure)}
          disabled={!enabled}
          onChange={(e) => void c.update({ exposure: Number(e.currentTarget.value) })}
          style={{ flex: 1 }}
        />
        <MyText text="زیاد" size={14} weight={500} />
      </div>
      <div className="exposure-caption" style={{ whiteSpace: 'pre-wrap' }}>
        <MyText text={caption} size={13} weight={400} />
      </div>
    </Card>
  );
}

function WhiteBalanceCard({ v, c }: { v: ImageSettingsView; c: ImageSettingsController }): ReactNode {
  // Null stands for a named preset and hides the slider. Picking the chip with value "kelvin:5500"
  // gives 5500 here and brings the slider up. A stored "kelvin:12000" would read 12000.0K with the
  // thumb held at 10000.
  const kelvin = isKelvin(v.whiteBalance) ? kelvinOf(v.whiteBalance) : null;
  return (
    <Card title="White Balance" glyph={CardIcons.whiteBalance}>
      {kelvin !== null && (
        <>
          <MyText text="در Android این مقدار به نزدیکترین حالت پشتیبانیشده تبدیل میشود." size={13} weight={400} />
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, direction: 'ltr' }}>
            <span className="kelvin-value" style={{ minWidth: 64 }}>{`${formatDouble(kelvin)}K`}</span>
            <input
              type="range"
              aria-label="Kelvin"
              min={KELVIN_MIN}
              max={KELVIN_MAX}
              step={KELVIN_STEP}
              value={clamp(kelvin, KELVIN_MIN, KELVIN_MAX)}
              onChange={(e) => void c.update({ whiteBalance: kelvinValue(Number(e.currentTarget.value)) })}
              style={{ flex: 1 }}
            />
          </div>
        </>
      )}
      <Choices label="White Balance" options={WHITE_BALANCE_CHOICES} isSelected={(wb) => v.whiteBalance === wb} enabled onPick={(wb) => void c.update({ whiteBalance: wb })} />
    </Card>
  );
}

/**
 * Null means Auto and is tested before rounding, because Math.round would turn it into 0. A stored
 * 400.4 marks the 400 chip, while a value that rounds to no listed number, such as 110 on the
 * default bounds, marks none.
 */
function IsoCard({ v, c }: { v: ImageSettingsView; c: ImageSettingsController }): ReactNode {
  const options: { label: string; value: number | null }[] = [{ label: 'Auto', value: null }, ...isoChoices(v.minIso, v.maxIso).map((iso) => ({ label: String(iso), value: iso }))];
  return (
    <Card title="ISO" glyph={CardIcons.iso}>
      <Choices
        label="ISO"
        options={options}
        isSelected={(iso) => (iso === null ? v.iso === null : v.iso !== null && Math.round(v.iso) === iso)}
        enabled={isManualEnabled(v)}
        onPick={(iso) => void c.update({ iso })}
      />
    </Card>
  );
}

function ShutterCard({ v, c }: { v: ImageSettingsView; c: ImageSettingsController }): ReactNode {
  // Values stay in nanoseconds and the label is derived: 33333333 becomes 1/30 because 1e9 /
  // 33333333 lies within 0.01 of 30. Selection compares the exact nanoseconds, so a stored time
  // missing from the options leaves the row unmarked.
  const options = v.shutterOptions.map((ns) => ({ label: shutterLabel(ns), value: ns }));
  return (
    <Card title="سرعت شاتر" glyph={CardIcons.shutter}>
      <Choices label="سرعت شاتر" options={options} isSelected={(ns) => ns === v.shutterNs} enabled={isManualEnabled(v)} onPick={(shutterNs) => void c.update({ shutterNs })} />
    </Card>
  );
}

function ApertureCard({ v, c }: { v: ImageSettingsView; c: ImageSettingsController }): ReactNode {
  // Rounding can merge reported values: 1.78 and 1.8 both become 1.8, leaving one choice, so the
  // lens is described as fixed and no chips appear. A picked chip sends the rounded number. An
  // empty list also occurs before the ranges have arrived.
  const choices = apertureChoices(v.supportedApertures);
  const text = choices.length === 0 ? 'مقادیر پشتیبانیشده دریافت نشد' : choices.length === 1 ? `دیافراگم این لنز ثابت است: f/${choices[0].toFixed(1)}` : 'مقادیر قابل انتخاب این لنز';
  const options: { label: string; value: number | null }[] = [{ label: 'Auto', value: null }, ...choices.map((f) => ({ label: `f/${f.toFixed(1)}`, value: f }))];
  return (
    <Card title="F-stop" glyph={CardIcons.aperture}>
      <div className="aperture-text" style={{ textAlign: 'right' }}>
        <MyText text={text} size={13} weight={400} />
      </div>
      {choices.length > 1 && <Choices label="F-stop" options={options} isSelected={(f) => f === v.aperture} enabled onPick={(aperture) => void c.update({ aperture })} />}
    </Card>
  );
}

/**
 * Disabled while a save is running, so a second tap cannot queue another save event.
 */
function SaveButton({ loading, onTap }: { loading: boolean; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      className="image-settings-save"
      disabled={loading}
      aria-busy={loading}
      onClick={onTap}
      style={{ width: '100%', height: 48, borderRadius: 12, border: 'none', background: 'var(--primary)', color: 'white', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, opacity: loading ? 0.7 : 1, font: 'inherit', flex: 'none' }}
    >
      {loading ? <LoadingWidget size={20} strokeWidth={3} /> : CardIcons.save}
      <MyText text="ذخیره تنظیمات" size={16} weight={600} color="white" />
    </button>
  );
}

/**
 * The line break between the two hints shows because InfoLine sets pre-line.
 */
const MANUAL_HINT = '۱) برای کنترل دستی نوردهی، ISO و سرعت شاتر را هر دو از Auto خارج کنید؛ وقتی یکی Auto باشد، کنترل دستی کامل اعمال نمیشود\n۲) در حالت دستی EV غیرفعال است.';

function InfoLine({ text }: { text: string }): ReactNode {
  return (
    <div className="image-settings-info" style={{ whiteSpace: 'pre-line', padding: '0 4px' }}>
      <MyText text={text} size={13} weight={400} />
    </div>
  );
}

/**
 * Exposure, and on the native camera ISO, shutter, white balance and aperture, applied live to
 * the opener's camera; Save stores them and closes with true. Persian only, whatever the language.
 */
export function ImageSettingsScreen(props: ImageSettingsScreenProps): ReactNode {
  const entry = useStackEntry();
  const bloc = settingBloc();
  const state = useBloc(bloc);
  // The initializer form keeps one controller for the life of the mounted screen; building it
  // during each render would lose the view and its listeners.
  const [c] = useState(
    () =>
      new ImageSettingsController({
        onSettingsChanged: (...args) => props.onSettingsChanged(...args),
        onActivateCamera: () => props.onActivateCamera(),
        minExposure: props.minExposure,
        maxExposure: props.maxExposure,
      }),
  );
  // getSnapshot returns the same object until a change replaces it, as useSyncExternalStore
  // requires; a fresh object per call would make React render without end.
  const v = useSyncExternalStore(
    (cb) => c.subscribe(cb),
    () => c.getSnapshot(),
  );

  // start sets the shown flag again, so an effect that React runs, cleans up and runs again still
  // works. After dispose, late answers from the camera no longer change the view.
  useEffect(() => {
    c.start();
    return () => c.dispose();
  }, [c]);

  // The last function limits this to changes of btnNativeCamera, so another state emitted while
  // the status is still failed does not repeat the toast.
  useBlocListener<SettingState>(
    bloc,
    (_previous, current) => {
      // Success closes with true, whereas the back button passes no result. Failure leaves the
      // screen and its values in place for another try.
      if (current.btnNativeCamera === StatusButton.success) appNavigator.remove(entry, true);
      else if (current.btnNativeCamera === StatusButton.failed) toast.error(SAVE_FAILED, { duration: 3000 });
    },
    (previous, current) => previous.btnNativeCamera !== current.btnNativeCamera,
  );

  const loading = state.btnNativeCamera === StatusButton.loading;
  // Reads the view at the moment of the tap. The five texts go together, in the EV-only layout
  // too, where the four hidden values return as they were read.
  const save = () => void bloc.add(new SaveNativeCameraSettings(c.saveValues()));
  // The box stays black until the hand-over has settled, even with an error, so the preview is not
  // mounted while the opener is still releasing the camera. Without the native camera the flag
  // turns true as soon as the settings are read.
  const previewBox = <div className="image-settings-preview" style={PREVIEW_BOX}>{v.canCreateNativePreview ? props.preview : null}</div>;

  // While loading, the toolbar alone is drawn, so the user can still go back.
  let body: ReactNode = null;
  if (!v.isLoading && v.nativeCameraEnabled) {
    body = (
      <>
        {previewBox}
        <InfoLine text={v.manualExposureSupported === false ? 'این دوربین کنترل دستی ISO و شاتر را پشتیبانی نمیکند.' : MANUAL_HINT} />
        <div className="image-settings-cards" style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 12, paddingBottom: 4 }}>
          <ExposureCard v={v} c={c} gap="   " />
          <WhiteBalanceCard v={v} c={c} />
          <IsoCard v={v} c={c} />
          <ShutterCard v={v} c={c} />
          <ApertureCard v={v} c={c} />
        </div>
        <SaveButton loading={loading} onTap={save} />
      </>
    );
  } else if (!v.isLoading) {
    // Layout without the native camera: EV is the one control, and the empty flexible div pushes
    // Save to the bottom.
    body = (
      <>
        {previewBox}
        <InfoLine text="تنظیمات ISO، شاتر، White Balance و F-stop فقط با دوربین Native در دسترس هستند." />
        <ExposureCard v={v} c={c} gap="  " />
        <div style={{ flex: 1 }} />
        <SaveButton loading={loading} onTap={save} />
      </>
    );
  }

  return (
    <div className="screen image-settings-screen" dir="rtl" lang="fa" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {/* The settings bar, Persian and right to left whatever the language. */}
      <Toolbar>
        <ToolbarButton label="بازگشت" onTap={() => appNavigator.remove(entry)}>
          <FontIcon code={Icons.back} size={28} flip />
        </ToolbarButton>
        <ToolbarTitle>
          <AutoScrollText text={TITLE} />
        </ToolbarTitle>
        <ToolbarLogo />
      </Toolbar>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 12, padding: '8px 16px 16px' }}>{body}</div>
    </div>
  );
}
