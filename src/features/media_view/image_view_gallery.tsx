import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { FontIcon, Icons } from '../../core/components/font_icon';
import { appNavigator } from '../../core/services/navigator';
import { log } from '../../core/utils/log';
import { t } from '../../l10n/t';
import { useAppProvider } from '../../core/layouts/app_provider';
import { managedPath } from './media_rules';
import { ZoomableImage } from './zoomable_image';

/** The counter under the gallery: the same Persian text in both languages. */
export const galleryCounter = (page: number, count: number) => `عکس ${page + 1} / ${count}`;

/** Full-screen swipe gallery of stored picture paths, opening at `index`; each page zooms from cover to five times. */
export function ImageViewGallery({ paths, index }: { paths: readonly string[]; index: number }): ReactNode {
  const app = useAppProvider();
  const start = Math.min(Math.max(0, index), Math.max(0, paths.length - 1));
  const [page, setPage] = useState(start);
  const strip = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = strip.current;
    if (el) el.scrollLeft = start * el.clientWidth;
  }, [start]);

  useEffect(() => {
    const el = strip.current;
    if (!el) return;
    const onScroll = () => {
      const w = el.clientWidth;
      if (w > 0) setPage(Math.min(paths.length - 1, Math.max(0, Math.round(el.scrollLeft / w))));
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [paths.length]);

  return (
    <div className="screen image-view-gallery" style={{ height: '100dvh', background: 'black', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ position: 'relative', width: 'min(100vw, calc(100dvh * 0.75))', aspectRatio: '0.75' }}>
        <div
          ref={strip}
          className="gallery-strip"
          dir="ltr"
          style={{ display: 'flex', width: '100%', height: '100%', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', overscrollBehaviorX: 'contain', scrollbarWidth: 'none' }}
        >
          {paths.map((p, i) => {
            const managed = managedPath(p);
            return (
              <div key={`${i}_${p}`} className="gallery-page" data-path={managed} style={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'center', scrollSnapStop: 'always' }}>
                <ZoomableImage path={managed} fit="cover" maxScale={5} />
              </div>
            );
          })}
        </div>
        {/*
          A Persian text in both languages. In the English interface the figures are isolated left to
          right: after a Persian word they would otherwise be laid out right to left ("5 / 3").
        */}
        <div className="gallery-counter" lang="fa" dir={app.getTextDirection} style={{ position: 'absolute', left: 20, bottom: 20, color: 'white', pointerEvents: 'none' }}>
          {paths.length === 0 ? '' : app.isFA ? galleryCounter(page, paths.length) : <>عکس <bdi dir="ltr">{`${page + 1} / ${paths.length}`}</bdi></>}
        </div>
        <button
          type="button"
          aria-label={t('بستن', 'Close')}
          onClick={() => appNavigator.pop()}
          style={{ position: 'absolute', right: 20, top: 20, background: 'none', border: 'none', padding: 0, cursor: 'pointer' }}
        >
          <FontIcon code={Icons.close} size={28} color="white" />
        </button>
      </div>
    </div>
  );
}

/**
 * One picture, its path unchanged, full screen with pinch zoom and pan; the system back closes it.
 * `picked` marks a picked file's address that is not in the files layer.
 */
export function SingleImageView({ path, picked = false }: { path: string; picked?: boolean }): ReactNode {
  // Logged from an effect so that a re-render with the same path adds no further line.
  useEffect(() => log(`pathVideo_is: ${path}`), [path]);
  return (
    <div className="screen single-image-view" style={{ height: '100dvh', background: 'black' }}>
      <ZoomableImage path={path} address={picked} fit="contain" />
    </div>
  );
}
