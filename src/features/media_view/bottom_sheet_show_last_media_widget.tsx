/*
 * Shows a session's stored pictures and videos as rows of tappable tiles in a scrolling sheet. The
 * session's four lists each become a titled row, and the tile builder paired with a list decides
 * whether a tap opens the gallery or the video page. Picture tiles load their own file, while
 * video tiles read nothing until tapped. Closing goes through one callback, which the stack-entry
 * wrapper supplies and which otherwise falls back to popping the navigator.
 */
import type { ReactNode } from 'react';
import { FontIcon, Icons } from '../../core/components/font_icon';
import { MyText } from '../../core/components/my_text';
import { useSheetTitleId, useStackEntry } from '../../core/components/navigator_host';
import { appNavigator } from '../../core/services/navigator';
import { t } from '../../l10n/t';
import type { Session } from '../home/domain/entities/session';
import { useFileUrl } from './file_url';
import { openImageGallery, openVideoPlayer } from './viewer_pages';
import { managedPath } from './media_rules';

function PictureTile({ stored, onTap }: { stored: string; onTap: () => void }): ReactNode {
  // Only the last path segment counts: "/old/a.jpg" is read as "a.jpg" in the managed folder.
  const file = useFileUrl(managedPath(stored));
  // Loading and failed reads look the same, a plain tile that can still be tapped.
  return (
    <button type="button" className="last-media-tile" data-kind="picture" aria-label={t('عکس', 'Picture')} onClick={onTap} style={{ width: 130, height: 130, flex: 'none', padding: 0, border: 'none', borderRadius: 8, overflow: 'hidden', background: 'var(--divider)' }}>
      {file.status === 'ready' && <img src={file.url} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />}
    </button>
  );
}

/**
 * Draws a fixed play symbol instead of a frame, so a long list costs no file reads.
 */
function VideoTile({ onTap }: { onTap: () => void }): ReactNode {
  return (
    <button type="button" className="last-media-tile" data-kind="video" aria-label={t('ویدیو', 'Video')} onClick={onTap} style={{ width: 130, height: 130, flex: 'none', border: 'none', borderRadius: 12, background: 'black', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <svg width={48} height={48} viewBox="0 0 24 24" aria-hidden="true">
        <path d="M8 5v14l11-7z" fill="white" />
      </svg>
    </button>
  );
}

/**
 * The 150-pixel row leaves 20 pixels beyond the 130-pixel tiles, which refuse to shrink, so a long
 * list scrolls sideways.
 */
function Section({ title, children }: { title: string; children: ReactNode }): ReactNode {
  return (
    <section className="last-media-section" aria-label={title} style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <MyText text={title} size={16} weight={700} />
      <div style={{ height: 150, display: 'flex', gap: 10, overflowX: 'auto', alignItems: 'center' }}>{children}</div>
    </section>
  );
}

/** The close icon (size 30) at the start and the title "Show Media" (17, extra bold) centred. */
function Header({ onClose }: { onClose: () => void }): ReactNode {
  // The title is positioned absolutely with 52-pixel insets on both sides, so it centres on the
  // whole row and clears the 48-pixel button.
  return (
    <div style={{ display: 'flex', alignItems: 'center', minHeight: 48, position: 'relative' }}>
      <button type="button" aria-label={t('بستن', 'Close')} onClick={onClose} style={{ width: 48, height: 48, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 1, padding: 0 }}>
        <FontIcon code={Icons.close} size={30} color="var(--body-large)" />
      </button>
      <div id={useSheetTitleId()} style={{ position: 'absolute', insetInline: 52, textAlign: 'center' }}>
        <MyText text={t('نمایش رسانه', 'Show Media')} size={17} weight={800} maxLines={1} overflow="ellipsis" />
      </div>
    </div>
  );
}

/** The media of one session: a section per non-empty list; tiles open the gallery or the video page. */
export function BottomSheetShowLastMediaWidget({ session, onClose }: { session: Session; onClose?: () => void }): ReactNode {
  // The index in the key keeps a path stored twice unique. The tap passes the whole list with the
  // position, so the second of three pictures passes index 1.
  const pictures = (list: string[]) => list.map((p, i) => <PictureTile key={`${i}_${p}`} stored={p} onTap={() => void openImageGallery(list, i)} />);
  const videos = (list: string[]) => list.map((p, i) => <VideoTile key={`${i}_${p}`} onTap={() => void openVideoPlayer(p)} />);
  // Array order is display order, and each title doubles as its section's React key, so titles
  // must stay distinct in both languages.
  const sections: [string, string[], (l: string[]) => ReactNode][] = [
    [t('عکس های قبل از عمل', 'Images before the procedure'), session.beforeImage, pictures],
    [t('ویدیوهای قبل از عمل', 'Videos before the procedure'), session.beforeVideo, videos],
    [t('عکس های بعد از عمل', 'Images after the procedure'), session.lastImage, pictures],
    [t('ویدیوهای بعد از عمل', 'Videos after the procedure'), session.lastVideo, videos],
  ];
  // Empty lists render nothing, so a session without media shows just the header.
  return (
    <div className="last-media-sheet" style={{ maxHeight: '70dvh', overflowY: 'auto', padding: '8px 12px 16px', display: 'flex', flexDirection: 'column', gap: 8 }}>
      <Header onClose={onClose ?? (() => appNavigator.pop())} />
      {sections.map(([title, list, tiles]) =>
        list.length === 0 ? null : (
          <Section key={title} title={title}>
            {tiles(list)}
          </Section>
        ),
      )}
    </div>
  );
}

/** The sheet inside its own stack entry, closing exactly that entry. */
export function LastMediaSheet({ session }: { session: Session }): ReactNode {
  // Being a hook, this must run during render; the close callback keeps the entry for the later
  // tap.
  const entry = useStackEntry();
  return <BottomSheetShowLastMediaWidget session={session} onClose={() => appNavigator.remove(entry)} />;
}
