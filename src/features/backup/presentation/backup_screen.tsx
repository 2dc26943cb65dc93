/*
 * Shows the backup page, with one button that saves the archive to the device and one that hands
 * it to a share sheet. Both go through `exportBackup`, which has the service build the archive,
 * stores the result for its card and then passes the file to the share layer. The outcome reaches
 * the page through state that picks the cards, and through a snack bar. The work may outlast the
 * page, so state changes after an await are guarded by `mounted`.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { isStorageFull, storageFullText } from '../../../core/error/storage_full';
import { toast } from 'sonner';
import { ButtonWidget } from '../../../core/components/button_widget';
import { FontIcon, Icons } from '../../../core/components/font_icon';
import { MyText } from '../../../core/components/my_text';
import { SettingToolBarWidget } from '../../../core/components/toolbar';
import { log } from '../../../core/utils/log';
import { t } from '../../../l10n/t';
import { ShareUnavailableError, type ShareLayer } from '../../../platform/share/share';
import { backupShareLayer } from '../backup_keys';
import { BackupExportLocation, BackupExportService, type BackupExportResult } from '../data/backup_export_service';

type BackupAction = 'save' | 'share';

const GREEN_700 = 'rgb(56, 142, 60)';
const RED_700 = 'rgb(211, 47, 47)';
const ORANGE = 'rgb(255, 152, 0)';
/**
 * One id for the snack bars here, so that a new message replaces the old one and the unmount
 * cleanup can find it.
 */
const SNACK_ID = 'backup-snack';

function showMessage(text: string, isError = false): void {
  toast.dismiss(SNACK_ID);
  // `pre-line` keeps the line break between a heading and the path or reason below it.
  toast(text, {
    id: SNACK_ID,
    className: isError ? 'backup-snack backup-snack-error' : 'backup-snack',
    style: { background: isError ? RED_700 : GREEN_700, color: 'white', whiteSpace: 'pre-line' },
  });
}

function PrivacyIcon(): ReactNode {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <path d="M12 3l7 3v5c0 4.5-3 8.5-7 10-4-1.5-7-5.5-7-10V6zM9.5 12.5l2 2 3.5-4" fill="none" stroke="rgb(255, 143, 0)" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Paths and error texts can be selected for copying. `break-all` lets a long path without spaces
 * wrap inside the card, and `as const` keeps the literal types that a React style needs.
 */
const selectable = { userSelect: 'text', WebkitUserSelect: 'text', direction: 'ltr', textAlign: 'left', wordBreak: 'break-all' } as const;
/**
 * Callers that want a row spread this first and set `flexDirection` after it, since the later key
 * wins.
 */
const card = (background: string) => ({ borderRadius: 12, padding: 16, background, display: 'flex', flexDirection: 'column', gap: 8 }) as const;

function WarningCard(): ReactNode {
  return (
    <div className="backup-warning-card" style={{ ...card('rgba(255, 193, 7, 0.15)'), flexDirection: 'row', alignItems: 'center', gap: 12 }}>
      <PrivacyIcon />
      <MyText
        text={t('این فایل شامل اطلاعات بیماران است و رمزگذاری نشده؛ آن را فقط از روشهای مطمئن ارسال کنید.', 'This backup contains patient information and is not encrypted. Share it only through a trusted method.')}
        size={13}
      />
    </div>
  );
}

/**
 * The missing-media line is tested with `> 0`, because React would print a bare count of 0
 * standing before `&&`.
 */
function ResultCard({ result }: { result: BackupExportResult }): ReactNode {
  const counts = t(
    `${result.patientCount} بیمار • ${result.skillCount} خدمت • ${result.sessionCount} جلسه • ${result.mediaFileCount} فایل رسانهای`,
    `${result.patientCount} patients • ${result.skillCount} services • ${result.sessionCount} sessions • ${result.mediaFileCount} media files`,
  );
  return (
    <div className="backup-result-card" style={card('rgba(76, 175, 80, 0.12)')}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <FontIcon code={Icons.check} size={24} color="rgb(76, 175, 80)" />
        <MyText text={t('فایل پشتیبان با موفقیت ساخته شد', 'Backup created successfully')} size={15} weight={600} />
      </div>
      <MyText text={counts} size={13} />
      {result.missingMediaCount > 0 && (
        <MyText
          text={t(
            `${result.missingMediaCount} فایل رسانهای ارجاعشده پیدا نشد؛ مسیر آنها در manifest ثبت شده است.`,
            `${result.missingMediaCount} referenced media files were not found. Their paths are listed in the manifest.`,
          )}
          size={13}
          color={ORANGE}
        />
      )}
      <div className="backup-file-path" dir="ltr" style={{ ...selectable, fontSize: 12 }}>
        {result.file}
      </div>
    </div>
  );
}

function ErrorCard({ error }: { error: string }): ReactNode {
  return (
    <div className="backup-error-card" style={card('rgba(244, 67, 54, 0.12)')}>
      <MyText text={t('ساخت فایل پشتیبان انجام نشد.', 'Could not create the backup.')} size={15} weight={600} color={RED_700} />
      <div className="backup-error-text" dir="auto" style={{ ...selectable, fontSize: 12 }}>
        {error}
      </div>
    </div>
  );
}

/** The archive was made; only handing it to a share sheet is not possible on this platform. */
function ShareUnavailableCard(): ReactNode {
  return (
    <div className="backup-share-unavailable" style={{ ...card('rgba(255, 193, 7, 0.15)'), flexDirection: 'row', alignItems: 'center', gap: 12 }}>
      <FontIcon code={Icons.info} size={24} color={ORANGE} />
      <MyText
        text={t(
          'فایل پشتیبان ساخته شد، اما این مرورگر اشتراک‌گذاری فایل را پشتیبانی نمی‌کند؛ برای دریافت آن از «ذخیره پشتیبان در گوشی» استفاده کنید.',
          'The backup was created, but this browser cannot share files. Use "Save backup to device" to get it.',
        )}
        size={13}
      />
    </div>
  );
}

export interface BackupScreenProps {
  /** Tests and other platforms may hand in their own; the defaults are the open boxes and the registry's share layer. */
  createService?: () => BackupExportService;
  /**
   * When absent, `backupShareLayer()` is asked during the export, not at render.
   */
  share?: ShareLayer;
}

/** Writes a backup of every record and media file, to the device or to a file handed to the share sheet. */
export function BackupScreen({ createService = BackupExportService.fromOpenBoxes, share }: BackupScreenProps = {}): ReactNode {
  // The initializer runs once per mount, so a later change of `createService` has no effect. A
  // throw is kept as a value: the page still opens, and the error appears when a button is tapped.
  const [service] = useState<{ value: BackupExportService | null; error: unknown }>(() => {
    try {
      return { value: createService(), error: null };
    } catch (error) {
      return { value: null, error };
    }
  });
  // Names the action under way, so both buttons go inactive while only the tapped one shows its
  // spinner.
  const [running, setRunning] = useState<BackupAction | null>(null);
  const [result, setResult] = useState<BackupExportResult | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [shareUnavailable, setShareUnavailable] = useState(false);
  // Stops a second tap that comes before React has rendered the buttons inactive; a ref changes at
  // once, whereas `running` changes with the next render.
  const runningRef = useRef(false);
  const mounted = useRef(true);
  const rootRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs; without this line the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A snack bar of this screen would otherwise stay over the next one (the side menu).
      toast.dismiss(SNACK_ID);
    };
  }, []);

  const exportBackup = async (action: BackupAction): Promise<void> => {
    if (runningRef.current) return;
    runningRef.current = true;
    setRunning(action);
    setError(null);
    setShareUnavailable(false);
    try {
      // Rethrows the kept startup error inside the try, so it takes the same path to the error
      // card as a failed export; a thrown non-Error is wrapped to give it a message.
      if (!service.value) throw service.error instanceof Error ? service.error : new Error(String(service.error));
      const backup = await service.value.createBackup(action === 'save' ? BackupExportLocation.device : BackupExportLocation.temporary);
      // Leaving the page during the build ends the export here: neither share layer call is made
      // for a closed page, though `finally` still runs.
      if (!mounted.current) return;
      // Stored before the hand-over, so the card with the file path stands even when sharing then
      // fails.
      setResult(backup);
      const shareLayer = share ?? backupShareLayer();
      if (action === 'share') {
        const box = rootRef.current?.getBoundingClientRect();
        await shareLayer.shareFile({
          path: backup.file,
          mimeType: 'application/zip',
          text: t('فایل پشتیبان اطلاعات تاروو', 'Tarvo data backup'),
          subject: t('پشتیبان گیری اطلاعات', 'Data Backup'),
          anchor: box ? { x: box.x, y: box.y, width: box.width, height: box.height } : undefined,
        });
      } else {
        await shareLayer.saveToDevice(backup.file, 'application/zip');
        // If the page is gone, its cleanup has already run, and a message shown now would stay
        // over another screen.
        if (mounted.current) showMessage(`${t('فایل پشتیبان در این مسیر ذخیره شد:\n', 'Backup saved at:\n')}${backup.file}`);
      }
    } catch (e) {
      // Logged before the mounted check, so a failure after leaving the page still leaves a trace.
      // The optional chaining allows for a thrown null or undefined.
      log(`Backup export failed: ${String(e)}\n${(e as Error)?.stack ?? ''}`);
      if (!mounted.current) return;
      if (e instanceof ShareUnavailableError) {
        // Not a failed backup: the result card stands, and the one notice says why nothing was shared.
        setShareUnavailable(true);
        return;
      }
      const full = isStorageFull(e);
      // An Error with an empty message falls back to its string form, so `new Error('')` shows as
      // "Error"; a thrown string is shown as it is.
      setError(full ? storageFullText() : e instanceof Error ? e.message || String(e) : String(e));
      showMessage(full ? `${t('ساخت فایل پشتیبان انجام نشد.', 'Could not create the backup.')}\n${storageFullText()}` : t('ساخت فایل پشتیبان انجام نشد.', 'Could not create the backup.'), true);
    } finally {
      // Runs on the early returns too; otherwise the ref would stay true and further taps would be
      // ignored.
      runningRef.current = false;
      if (mounted.current) setRunning(null);
    }
  };

  // Viewport width less the scroll area's 24px padding on both sides: 360px gives 312px.
  const buttonWidth = 'calc(100vw - 48px)';
  return (
    <div ref={rootRef} className="screen backup-screen" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <SettingToolBarWidget title={t('پشتیبان گیری اطلاعات', 'Data Backup')} />
      <div style={{ flex: 1, overflowY: 'auto', padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 16 }}>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <FontIcon code={Icons.archive} size={76} color="var(--primary)" />
        </div>
        <MyText
          text={t(
            'همه اطلاعات بیمارها، خدمات و جلسات همراه عکسها و ویدیوهای ذخیرهشده در یک فایل ZIP خروجی گرفته میشوند.',
            'Export all patient, service, and session records together with saved photos and videos as a ZIP backup.',
          )}
          size={17}
          weight={600}
          align="center"
        />
        <WarningCard />
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
          <ButtonWidget
            title={t('ذخیره پشتیبان در گوشی', 'Save backup to device')}
            width={buttonWidth}
            height={50}
            fontSize={16}
            active={running === null}
            loading={running === 'save'}
            onTap={() => void exportBackup('save')}
          />
          <ButtonWidget
            title={t('ساخت و اشتراکگذاری پشتیبان', 'Create and share backup')}
            width={buttonWidth}
            height={50}
            fontSize={16}
            active={running === null}
            loading={running === 'share'}
            onTap={() => void exportBackup('share')}
          />
        </div>
        {running !== null && (
          <MyText text={t('در حال ساخت پشتیبان... ویدیوهای حجیم ممکن است چند دقیقه زمان ببرند.', 'Creating backup... Large videos may take a few minutes.')} align="center" />
        )}
        {result && <ResultCard result={result} />}
        {shareUnavailable && <ShareUnavailableCard />}
        {error !== null && <ErrorCard error={error} />}
      </div>
    </div>
  );
}
