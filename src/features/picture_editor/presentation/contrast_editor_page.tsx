/*
 * Draws the editor page for one picture and passes the user's input on to a
 * PictureEditorController, which holds the editing state. The page reads that state as `view`
 * through a store subscription, so a slider move goes to the controller and comes back as a new
 * `view` for the controls and the preview. TABS gives each tab its slider range, and stepValue and
 * stepOf turn whole slider steps into filter values and back.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { RgbColorPicker, type RgbColor } from 'react-colorful';
import { ButtonWidget } from '../../../core/components/button_widget';
import type { DialogManager } from '../../../core/components/dialog_manager';
import { LoadingWidget } from '../../../core/components/loading_widget';
import { MyText } from '../../../core/components/my_text';
import { SettingToolBarWidget } from '../../../core/components/toolbar';
import { appNavigator } from '../../../core/services/navigator';
import type { TypeImageProcessing } from '../../../core/utils/enums';
import { t } from '../../../l10n/t';
import type { FilterPicture, TintColour } from '../domain/apply_filters';
import { EditorTexts, PictureEditorController, type EditorDeps, type EditorView } from './picture_editor_controller';
import { ZoomPanBox } from './zoom_pan_box';

interface TabRow {
  tab: TypeImageProcessing;
  label: () => string;
  min: number;
  max: number;
  steps: number;
}

/**
 * Buttons appear in this order. Choosing the 'blur' row is the reset: it sets the values back and
 * reloads the file. Gamma must stay above 0, as the filter divides 1 by it.
 */
const TABS: TabRow[] = [
  { tab: 'contrast', label: () => t('کنتراست', 'Contrast'), min: -1, max: 1, steps: 20 },
  { tab: 'brightness', label: () => t('روشنایی', 'Brightness'), min: -1, max: 1, steps: 20 },
  { tab: 'gamma', label: () => t('گاما', 'Gamma'), min: 0.2, max: 3, steps: 28 },
  { tab: 'saturation', label: () => t('اشباع', 'Saturation'), min: -1, max: 1, steps: 20 },
  { tab: 'vignette', label: () => t('حاشیه محو', 'Vignette'), min: 0, max: 1, steps: 20 },
  { tab: 'blur', label: () => 'Reset', min: 0, max: 10, steps: 10 },
];

const BLUE_GREY = 'rgb(96, 125, 139)';
const RED = 'rgb(244, 67, 54)';
const ORANGE: TintColour = { r: 255, g: 152, b: 0 };

/** The value of step k of a slider, without the drift of repeated additions. */
function stepValue(row: TabRow, k: number): number {
  // Counts from `min` each time and cuts float noise at six decimals: contrast step 6 is -1 + 2 *
  // 6 / 20 = -0.4.
  return Number((row.min + ((row.max - row.min) * k) / row.steps).toFixed(6));
}

/**
 * The way back from a value to its step, which places the thumb. Rounding absorbs float noise:
 * gamma 1 gives (0.8 * 28) / 2.8, so step 8.
 */
function stepOf(row: TabRow, value: number): number {
  return Math.round(((value - row.min) * row.steps) / (row.max - row.min));
}

export interface ContrastEditorPageProps {
  /** The managed path of the picture; read and written exactly there. */
  path: string;
  deps: EditorDeps;
  dialogs: DialogManager;
}

/** Adjusts one picture on a 512-wide preview and, after a confirmation, saves it over its file. */
export function ContrastEditorPage({ path, deps, dialogs }: ContrastEditorPageProps): ReactNode {
  // The state initialiser keeps one controller, with its unsaved values, for as long as the page
  // is mounted. A later change of `path` or `deps` is not picked up; another picture needs a new
  // page.
  const [controller] = useState(() => new PictureEditorController(path, deps));
  // `subscribe` is passed bare, so it must work without its `this`. `state` must stay the same
  // object until something changes, or React would render without end.
  const view = useSyncExternalStore(controller.subscribe, () => controller.state);
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);

  // Each tab the controller can report needs a row in TABS; without one, `row` is undefined and
  // the render throws at `row.tab`.
  const row = TABS.find((r) => r.tab === view.tab)!;
  const confirmSave = () =>
    void dialogs.showYesNoDialog(t('با ذخیره عکس ،عکس قبلی از بین میرود. میخواهید تغییرات را ذخیره کنید؟', 'Saving the image will overwrite the previous image. Do you want to save the changes?'), () => {
      appNavigator.pop();
      void controller.save();
    });
  // Orange is just the picker's starting place when no tint is set. The dialog gets its start from
  // the render in which the button was pressed.
  const openColours = async () => {
    await appNavigator.showDialog(() => <ColourDialog start={view.values.tint ?? ORANGE} onChange={(c) => controller.setTint(c)} />, true);
    // However the dialog closed, the tint it set is shown, so the preview never hides what Save would write.
    void controller.updateImage();
  };

  // The preview area shows the picture if there is one, else the unreadable message, else the
  // loading sign; `busy` adds a line of text and does not replace the picture. The slider is keyed
  // by tab, so a tab change mounts a fresh one and drops its dragging state.
  return (
    <div className="screen contrast-editor-page" lang="fa" data-busy={view.busy} data-saving={view.saving} data-unreadable={view.unreadable} data-shown-for={view.shownFor ? JSON.stringify(view.shownFor) : ''} style={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <SettingToolBarWidget title={t('پردازش تصویر', 'Image Processing')} />
      <div className="editor-preview-area" style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'flex-start', justifyContent: 'center', paddingTop: view.shown ? 60 : 0 }}>
        {view.shown ? (
          <ZoomPanBox>
            <PreviewCanvas picture={view.shown} />
          </ZoomPanBox>
        ) : view.unreadable ? (
          <div className="editor-unreadable" role="alert" style={{ alignSelf: 'center', padding: 24, textAlign: 'center' }}>
            <MyText text={EditorTexts.openFailed()} size={16} weight={500} />
          </div>
        ) : (
          <div style={{ alignSelf: 'center' }}>
            <LoadingWidget color="var(--primary)" />
          </div>
        )}
      </div>
      <Tabs view={view} onSelect={(tab) => void controller.selectTab(tab)} />
      <Slider key={row.tab} row={row} value={row.tab === 'blur' ? view.values.blur : view.values[row.tab]} onChange={(v) => controller.setSlider(row.tab, v)} />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '4px 16px', direction: 'rtl' }}>
        <label style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
          <MyText text="سیاهوسفید" size={14} weight={400} />
          <GreySwitch on={view.values.greyScale} onChange={(on) => controller.setGreyScale(on)} />
        </label>
        <div style={{ width: 20 }} />
        <ButtonWidget title="انتخاب رنگ" width={120} height={36} fontSize={14} onTap={() => void openColours()} />
      </div>
      <div style={{ minHeight: 20, textAlign: 'center' }}>{view.busy && <MyText text="در حال پردازش..." size={12} />}</div>
      <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 0 16px' }}>
        <ButtonWidget title={t('ذخیره', 'Save')} width="calc(100vw - 50px)" height={45} active={!view.unreadable} loading={view.saving} onTap={confirmSave} />
      </div>
    </div>
  );
}

function Tabs({ view, onSelect }: { view: EditorView; onSelect: (tab: TypeImageProcessing) => void }): ReactNode {
  return (
    <div className="editor-tabs" style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 6, padding: '8px 12px' }}>
      {TABS.map((r, i) => {
        const selected = r.tab === view.tab;
        // The reset tab is red whether selected or not. It is found by its place, index 5, so
        // adding or moving rows in TABS must be matched here.
        const colour = i === 5 ? RED : selected ? 'var(--primary)' : BLUE_GREY;
        return (
          <button
            key={r.tab}
            type="button"
            aria-pressed={selected}
            data-tab={r.tab}
            onClick={() => onSelect(r.tab)}
            style={{ height: 40, border: 'none', borderRadius: 8, background: colour, padding: 0 }}
          >
            <MyText text={r.label()} size={14} weight={500} color="white" maxLines={1} />
          </button>
        );
      })}
    </div>
  );
}

/**
 * Keeps no state: a press reports the opposite of `on`, and the knob moves when the new value
 * comes back. The 18 wide knob keeps 3 free at either end of the track (23 + 18 + 3 = 44).
 */
function GreySwitch({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }): ReactNode {
  return (
    <button
      type="button"
      role="switch"
      className="grey-switch"
      aria-label="سیاهوسفید"
      aria-checked={on}
      onClick={() => onChange(!on)}
      style={{ position: 'relative', width: 44, height: 24, borderRadius: 12, border: 'none', padding: 0, background: on ? 'var(--primary)' : BLUE_GREY, transition: 'background 200ms' }}
    >
      <span style={{ position: 'absolute', top: 3, insetInlineStart: on ? 23 : 3, width: 18, height: 18, borderRadius: 9, background: 'white', transition: 'inset-inline-start 200ms' }} />
    </button>
  );
}

/**
 * The native input works in whole steps from 0 to `row.steps`, not in filter values. Gamma step 8
 * goes out through stepValue as 1 and comes back through stepOf as 8.
 */
function Slider({ row, value, onChange }: { row: TabRow; value: number; onChange: (value: number) => void }): ReactNode {
  // Shows the number during a drag; its space is kept while hidden, so the slider does not change
  // width. Cancel and blur also end it, for a drag that gets no pointer-up.
  const [dragging, setDragging] = useState(false);
  return (
    // The slider runs with the text direction: in Persian its low end is on the right.
    <div className="editor-slider" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 16px' }}>
      <input
        type="range"
        aria-label={row.label()}
        min={0}
        max={row.steps}
        step={1}
        value={stepOf(row, value)}
        onPointerDown={() => setDragging(true)}
        onPointerUp={() => setDragging(false)}
        onPointerCancel={() => setDragging(false)}
        onBlur={() => setDragging(false)}
        onChange={(e) => onChange(stepValue(row, Number(e.currentTarget.value)))}
        style={{ flex: 1 }}
      />
      <span className="slider-value" style={{ minWidth: 44, visibility: dragging ? 'visible' : 'hidden' }}>
        <MyText text={value.toFixed(2)} size={14} weight={500} />
      </span>
    </div>
  );
}

/** The filtered preview drawn as it is (no second encode on the UI thread). */
function PreviewCanvas({ picture }: { picture: FilterPicture }): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    // Setting the size clears the canvas, so it has to come before the pixels are put.
    canvas.width = picture.width;
    canvas.height = picture.height;
    // A view of the same bytes, not a copy. Offset and length are passed on because an array may
    // cover just part of its buffer, and ImageData throws when the length does not fit the size.
    context.putImageData(new ImageData(new Uint8ClampedArray(picture.data.buffer as ArrayBuffer, picture.data.byteOffset, picture.data.byteLength), picture.width, picture.height), 0, 0);
  }, [picture]);
  return <canvas ref={ref} className="editor-preview" style={{ display: 'block', maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />;
}

/**
 * Holds the picked colour itself, since `start` is read at mount and does not follow the
 * controller. Each pick is reported at once, so the button just closes the dialog.
 */
function ColourDialog({ start, onChange }: { start: TintColour; onChange: (colour: TintColour) => void }): ReactNode {
  const [colour, setColour] = useState<RgbColor>(start);
  // The dimmed layer lets pointer events through and the box takes them back, so a tap beside the
  // box reaches whatever lies under this layer.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'rgba(0, 0, 0, 0.54)', pointerEvents: 'none' }}>
      <div className="colour-dialog" role="dialog" aria-label="رنگ دلخواه را انتخاب کنید" style={{ pointerEvents: 'auto', background: 'var(--card)', borderRadius: 12, padding: 20, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, direction: 'rtl' }}>
        <MyText text="رنگ دلخواه را انتخاب کنید" size={16} weight={500} />
        <div dir="ltr">
          <RgbColorPicker
            color={colour}
            onChange={(c) => {
              setColour(c);
              onChange(c);
            }}
          />
        </div>
        <ButtonWidget title="تأیید" width={120} height={40} fontSize={16} onTap={() => appNavigator.pop()} />
      </div>
    </div>
  );
}
