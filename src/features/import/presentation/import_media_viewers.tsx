import type { ReactNode } from 'react';
import { appNavigator } from '../../../core/services/navigator';
import { FontIcon, Icons } from '../../../core/components/font_icon';
import { t } from '../../../l10n/t';

/**
 * How a tapped tile opens its file: the single-picture viewer, or the video player on the file
 * where it lies (outside the managed picture folder). The viewers' screens replace these with
 * their own; until then a plain full-screen page shows the file.
 */
export const importViewerHooks: {
  openImage: (path: string) => void | Promise<unknown>;
  openVideo: (path: string) => void | Promise<unknown>;
} = {
  openImage: (path) => appNavigator.pushPage(() => <PickedMediaPage kind="image" path={path} />),
  openVideo: (path) => appNavigator.pushPage(() => <PickedMediaPage kind="video" path={path} />),
};

function PickedMediaPage({ kind, path }: { kind: 'image' | 'video'; path: string }): ReactNode {
  return (
    <div className="picked-media-page" style={{ position: 'fixed', inset: 0, background: 'black', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {kind === 'image' ? (
        <img src={path} alt="" style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
      ) : (
        <video src={path} controls autoPlay playsInline style={{ maxWidth: '100%', maxHeight: '100%' }} />
      )}
      <button
        type="button"
        aria-label={t('بستن', 'Close')}
        onClick={() => appNavigator.pop()}
        style={{ position: 'absolute', top: 'calc(env(safe-area-inset-top, 0px) + 12px)', insetInlineStart: 12, width: 44, height: 44, borderRadius: '50%', border: 'none', background: 'rgba(0,0,0,0.4)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <FontIcon code={Icons.close} size={24} color="white" />
      </button>
    </div>
  );
}
