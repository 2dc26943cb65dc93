import { memo, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useBloc } from '../../../core/bloc/react';
import { useHomeBloc } from '../../../core/components/bottom_sheet_home_scope';
import { FontIcon, Icons } from '../../../core/components/font_icon';
import { Input } from '../../../core/components/input';
import { LoadingWidget } from '../../../core/components/loading_widget';
import { MyText } from '../../../core/components/my_text';
import { useStackEntry } from '../../../core/components/navigator_host';
import { RadioButtonWidget } from '../../../core/components/radio_button_widget';
import { showErrorToast } from '../../../core/components/toast';
import { useAppProvider } from '../../../core/layouts/app_provider';
import { Keys } from '../../../core/services/keys';
import { appNavigator } from '../../../core/services/navigator';
import { sl } from '../../../core/services/sl';
import { delay } from '../../../core/utils/clock';
import { StatusButton } from '../../../core/utils/enums';
import { SettingManager } from '../../../core/utils/setting_manager';
import { t } from '../../../l10n/t';
import type { Session } from '../../home/domain/entities/session';
import { ArchiveKeys, ArchiveLinksKey } from './archive_links';
import { archiveRowBuilder, type ArchiveRow } from './archive_rows';
import { DeletePictureEvent, GetDataEvent } from './bloc/dashboard_event';
import { useDashboardBloc } from './dashboard_bloc_scope';
import { IconButton } from './widgets/archive_icons';
import { DashboardToolBarWidget } from './widgets/dashboard_toolbar_widget';

export const SUBJECT_NOT_PLACED = { fa: 'بیمار/زیباجو در محل مورد نظر قرار نگرفته است', en: 'The subject has not been placed in the specified location' };
export const DELETE_QUESTION = { fa: 'آیا میخواهید فایل مورد نظر را پاک کنید', en: 'Do you want to delete the selected file?' };

/** Continue may hand the session back when the subject is placed, or the rig is not the wall model. */
export function canContinue(isSubjectPlaced: boolean, isWall: boolean): boolean {
  return isSubjectPlaced || !isWall;
}

/**
 * Every row is drawn at least this high (a two-line name fits), so a measured row nearly always
 * matches its estimate and the virtualizer never has to lay out the rows after it again.
 */
const ROW_HEIGHT = 64;
const estimateSize = () => ROW_HEIGHT;
const byPlace = (i: number) => i;

/**
 * A narrow column gets a fixed 56 pixel heading; the others share the width that is left.
 */
interface Column {
  key: string;
  fa: string;
  en: string;
  narrow?: boolean;
}

/**
 * Each key must have its case in archiveCell. The last one, "continue", is drawn by the default
 * branch, so a new key without a case would show a second Continue button.
 */
const COLUMNS: Column[] = [
  { key: 'patient', fa: 'نام بیمار/زیباجو', en: 'Patient/Client Name' },
  { key: 'info', fa: 'سایر مشخصات', en: 'Other specifications' },
  { key: 'view', fa: 'مشاهده', en: 'View', narrow: true },
  { key: 'date', fa: 'تاریخ', en: 'Date' },
  { key: 'skills', fa: 'نوع خدمت', en: 'Service Type' },
  { key: 'method', fa: 'روش ضبط', en: 'Capture Method' },
  { key: 'process', fa: 'فرایند', en: 'Process' },
  { key: 'delete', fa: 'حذف', en: 'Delete', narrow: true },
  { key: 'continue', fa: 'ادامه', en: 'Continue', narrow: true },
];

/** Joined names ("Mesotherapy,Botox") break inside a narrow cell rather than run over the next one. */
const breakAnywhere = { overflowWrap: 'anywhere' } as const;

function archiveCell(key: string, row: ArchiveRow, actions: RowActions): ReactNode {
  switch (key) {
    case 'patient':
      // A name of any length is cut to two lines of a bounded cell, so every row stays in view.
      return (
        <div className="archive-patient-name" style={{ maxWidth: 220, margin: '0 auto' }}>
          <MyText text={row.patientName} size={14} weight={500} maxLines={2} overflow="ellipsis" style={{ overflowWrap: 'anywhere' }} />
        </div>
      );
    case 'info':
      return row.patient ? (
        <IconButton name="info" label={t('سایر مشخصات', 'Other specifications')} onTap={() => actions.onInfo(row)} />
      ) : null;
    case 'view':
      return <IconButton name="view" label={t('مشاهده', 'View')} onTap={() => actions.onView(row)} />;
    case 'date':
      return <MyText text={row.date} size={13} weight={400} style={breakAnywhere} />;
    case 'skills':
      // A line may break after each comma, between two names, before it breaks inside one.
      return <MyText text={row.skills.replaceAll(',', ',\u200b')} size={13} weight={400} style={breakAnywhere} />;
    case 'method':
      return <MyText text={row.method} size={13} weight={400} style={breakAnywhere} />;
    case 'process':
      return (
        // "After" goes under "Before" when the two do not fit side by side.
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: 12, rowGap: 4 }}>
          <RadioButtonWidget selected={row.before} label={t('قبل', 'Before')} size={18} fontSize={12} onTap={() => {}} />
          <RadioButtonWidget selected={row.after} label={t('بعد', 'After')} size={18} fontSize={12} onTap={() => {}} />
        </div>
      );
    case 'delete':
      return <IconButton name="delete" label={t('حذف', 'Delete')} color="rgb(229, 57, 53)" onTap={() => actions.onDelete(row)} />;
    default:
      return <IconButton name="continue" label={t('ادامه', 'Continue')} color="var(--primary)" onTap={() => actions.onContinue(row)} />;
  }
}

/** What a row's buttons do; one stable object for the screen's life, so rows in view are not redrawn. */
interface RowActions {
  onInfo(row: ArchiveRow): void;
  onView(row: ArchiveRow): void;
  onDelete(row: ArchiveRow): void;
  onContinue(row: ArchiveRow): void;
}

interface ArchiveTableRowProps {
  session: Session;
  index: number;
  /**
   * Gets a new identity when the patients, service types or language change, which is what makes
   * the memoized rows draw again with the new names.
   */
  build: (session: Session, index: number) => ArchiveRow;
  columns: readonly Column[];
  actions: RowActions;
  /**
   * Used as the row's ref, so React also calls it with null when the row leaves the page.
   */
  measure: (element: HTMLTableRowElement | null) => void;
}

/**
 * The rows stay dark grey in both themes, so their texts and icons take light colours in both:
 * the light theme's greys would read at about 2:1 on them.
 */
const ROW_TEXT = { color: 'white', '--body-large': 'rgb(242, 242, 242)', '--hint': 'rgb(189, 189, 189)' } as CSSProperties;

/** One row; drawn again only when its session, place, names or columns change, not on every scroll. */
const ArchiveTableRow = memo(function ArchiveTableRow({ session, index, build, columns, actions, measure }: ArchiveTableRowProps): ReactNode {
  const row = build(session, index);
  return (
    <tr ref={measure} data-index={index} data-session-id={session.id} style={{ height: ROW_HEIGHT, background: index % 2 === 0 ? 'rgb(48, 48, 48)' : 'rgb(66, 66, 66)', ...ROW_TEXT }}>
      {columns.map((c) => (
        <td key={c.key} style={{ padding: '6px', textAlign: 'center', verticalAlign: 'middle' }}>
          {archiveCell(c.key, row, actions)}
        </td>
      ))}
    </tr>
  );
});

/** The archive of sessions: a search field over the table, newest first. */
export function DashboardScreen(): ReactNode {
  const bloc = useDashboardBloc();
  const state = useBloc(bloc);
  const home = useHomeBloc();
  const homeState = useBloc(home);
  const app = useAppProvider();
  // Headings wrap between words; a narrow column is as wide as its longest word ("Continue").
  const narrowWidth = app.isFA ? 56 : 76;
  const entry = useStackEntry();
  const [text, setText] = useState('');

  // getData: once at start, after a short pause, every session.
  useEffect(() => {
    let live = true;
    void delay(2).then(() => {
      if (live) void bloc.add(new GetDataEvent(''));
    });
    return () => {
      live = false;
    };
  }, [bloc]);

  const close = (session?: Session) => appNavigator.remove(entry, session);

  const onSearch = (value: string) => {
    setText(value);
    void bloc.add(new GetDataEvent(value));
  };

  const onDelete = (row: ArchiveRow) => {
    const dialogs = sl.get(Keys.DialogManager);
    void dialogs.showYesNoDialog(t(DELETE_QUESTION.fa, DELETE_QUESTION.en), () => {
      appNavigator.pop();
      void bloc.add(new DeletePictureEvent(String(row.session.id), row.index));
    });
  };

  const onContinue = (row: ArchiveRow) => {
    if (canContinue(home.state.isGet8888, SettingManager().settingsModel.isWall)) close(row.session);
    else showErrorToast(t(SUBJECT_NOT_PLACED.fa, SUBJECT_NOT_PLACED.en), 5000);
  };

  const { openMediaView, openImport } = sl.get(ArchiveLinksKey);
  const hasView = openMediaView !== undefined;
  const columns = useMemo(() => COLUMNS.filter((c) => c.key !== 'view' || hasView), [hasView]);
  // The rows call through this to the current handlers.
  const handlers = useRef<RowActions | null>(null);
  useEffect(() => {
    handlers.current = {
      onInfo: (row) => {
        if (row.patient) void sl.get(Keys.DialogManager).showInfoPatientDialog(home, row.patient);
      },
      onView: (row) => void openMediaView?.(row.session, sl.get(ArchiveKeys.SearchBloc)),
      onDelete,
      onContinue,
    };
  });
  const actions = useMemo<RowActions>(
    () => ({
      onInfo: (row) => handlers.current?.onInfo(row),
      onView: (row) => handlers.current?.onView(row),
      onDelete: (row) => handlers.current?.onDelete(row),
      onContinue: (row) => handlers.current?.onContinue(row),
    }),
    [],
  );
  const buildRow = useMemo(() => archiveRowBuilder(homeState.listPatient, homeState.listSkill, app.isFA), [homeState.listPatient, homeState.listSkill, app.isFA]);
  const sessions = state.listPicture;
  const scroller = useRef<HTMLDivElement>(null);
  // Only the rows in view (and a few beyond) are in the page, so the archive opens, scrolls and
  // filters as fast with ten thousand sessions as with ten. The table's columns take their widths
  // from the heading row, so they neither jump nor are laid out again as rows come and go.
  const virtualizer = useVirtualizer({
    count: sessions.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    overscan: 6,
    // Rows are kept by their place: a new result (a keystroke) fills the rows already in the page
    // with other sessions instead of replacing them, and a row whose content changes height is
    // measured again by the virtualizer's resize observer.
    getItemKey: byPlace,
  });
  const loading = state.getDataStatus === StatusButton.loading;
  const items = virtualizer.getVirtualItems();
  const padTop = items.length > 0 ? items[0].start : 0;
  const padBottom = items.length > 0 ? virtualizer.getTotalSize() - items[items.length - 1].end : 0;



  return (
    <div className="screen dashboard-screen" style={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <DashboardToolBarWidget onBack={() => close()} onAdd={openImport ? () => void delay(1000).then(() => openImport()) : null} />
      <div style={{ padding: '0 12px 8px' }}>
        <Input
          value={text}
          onChange={onSearch}
          onSubmit={onSearch}
          enterKeyHint="search"
          hint={t('جستجو براساس نام بیمار و نوع خدمت', 'Search by patient name, and service type')}
          prefixIcon={<FontIcon code={Icons.search} size={22} color="var(--hint)" />}
        />
      </div>
      <div ref={scroller} className="archive-scroller" style={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        {loading && (
          <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
            <LoadingWidget color="var(--primary)" />
          </div>
        )}
        {
          // The table stays in the page under the spinner, only hidden, so that a keystroke's answer
          // updates its rows rather than building the whole table again.
          <table className="archive-table" hidden={loading} style={{ width: '100%', borderCollapse: 'collapse', tableLayout: 'fixed' }}>
            <thead>
              <tr>
                {columns.map((c) => (
                  <th key={c.key} scope="col" style={{ position: 'sticky', top: 0, zIndex: 1, background: 'var(--primary)', color: 'white', padding: '10px 6px', width: c.narrow ? narrowWidth : undefined }}>
                    <MyText text={t(c.fa, c.en)} size={13} weight={600} color="white" />
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {padTop > 0 && (
                <tr aria-hidden="true" className="archive-spacer">
                  <td colSpan={columns.length} style={{ height: padTop, padding: 0, border: 0 }} />
                </tr>
              )}
              {items.map((item) => (
                <ArchiveTableRow
                  key={item.key}
                  session={sessions[item.index]}
                  index={item.index}
                  build={buildRow}
                  columns={columns}
                  actions={actions}
                  measure={virtualizer.measureElement}
                />
              ))}
              {padBottom > 0 && (
                <tr aria-hidden="true" className="archive-spacer">
                  <td colSpan={columns.length} style={{ height: padBottom, padding: 0, border: 0 }} />
                </tr>
              )}
            </tbody>
          </table>
        }
      </div>
    </div>
  );
}
