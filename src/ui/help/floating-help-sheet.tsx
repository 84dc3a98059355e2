import { useId, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { config } from '../../config';
import { useSafeAreaInsets } from '../../platform/device';
import { focusOnMount, useBarrierTap, useLayerLeaving } from '../components/page-stack-layers';
import { CloseIcon, PersonIcon } from '../icons/sheet-icons';
import { usePageStack, type PageStack } from '../components/page-stack';
import { Tooltip } from '../components/tooltip';
import { observeSize } from '../hooks/element-size';
import { DraggableHelpSurface } from './draggable-help-surface';
import { HelpContactLinks, HelpLinkStatus, useContactLinks } from './help-contact-links';
import { SURFACE_MARGIN } from './help-surface-physics';
import styles from './floating-help-sheet.module.css';

/**
 * Opens the help sheet over the screen and resolves when it has closed. It closes with its
 * close button, a tap outside it, a drag down, or the back action.
 */
export async function showFloatingHelpSheet(stack: PageStack): Promise<void> {
  await stack.open<never>('overlay', (close) => <HelpSheetLayer close={() => close()} />);
}

type HelpSheetLayerProps = {
  close: () => void;
};

/**
 * The barrier and the sheet's area: at most 660 wide and centred, sliding up on opening and
 * down on closing however it was closed, or appearing and going at once under reduced motion.
 */
function HelpSheetLayer({ close }: HelpSheetLayerProps) {
  const leaving = useLayerLeaving();
  const sheet = useRef<HTMLDivElement>(null);
  const onBarrierTap = useBarrierTap(sheet, close);

  return (
    <div className={styles.layer} data-closing={leaving ? 'true' : undefined}>
      <div
        className={styles.barrier}
        data-testid="help-barrier"
        onClick={onBarrierTap}
        aria-hidden="true"
      />
      <div ref={sheet} className={styles.sheet}>
        <FloatingHelpSheet onClose={close} />
      </div>
    </div>
  );
}

type FloatingHelpSheetProps = {
  /** Closes the sheet (close button, drag down). */
  onClose: () => void;
};

/**
 * The help and contact panel: the heading, the author and the three ways to reach them. The
 * messenger link copies the account id and reads "已复制" for 3 seconds after each copy.
 */
export function FloatingHelpSheet({ onClose }: FloatingHelpSheetProps) {
  const insets = useSafeAreaInsets();
  const titleId = useId();
  const author = config.author;
  const links = useContactLinks(usePageStack(), author.messengerId);
  const content = useRef<HTMLDivElement>(null);
  const { scrolls, moreBelow } = useScrolls(content);

  const header = (
    <div className={styles.header}>
      <div className={styles.handle} aria-hidden="true" />
      <div className={styles.titleRow}>
        <Tooltip text="关闭帮助">
          <button
            type="button"
            className={styles.close}
            data-testid="close-help"
            aria-label="关闭帮助"
            onClick={onClose}
          >
            <CloseIcon />
          </button>
        </Tooltip>
        <h2 id={titleId} className={styles.title}>
          遇到问题联系我
        </h2>
        <span className={styles.balance} aria-hidden="true" />
      </div>
    </div>
  );

  const body = (
    <div
      ref={content}
      className={styles.content}
      data-testid="help-content"
      data-scrolls={scrolls ? 'true' : undefined}
      data-more-below={moreBelow ? 'true' : undefined}
      style={{ paddingBottom: Math.max(20, insets.bottom - SURFACE_MARGIN) + 12 }}
    >
      <div className={styles.column}>
        <div className={styles.author}>
          <AuthorPhoto path={author.photo} />
          <div className={styles.authorText}>
            <p className={styles.role}>软件作者</p>
            <p className={styles.detail}>{author.displayName}</p>
            <p className={styles.detail}>{author.description}</p>
          </div>
        </div>
        <HelpContactLinks links={links} author={author} />
      </div>
    </div>
  );

  return (
    <div
      ref={focusOnMount}
      className={styles.dialog}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
    >
      <DraggableHelpSurface header={header} body={body} onDismiss={onClose} />
      <HelpLinkStatus links={links} />
    </div>
  );
}

/** The author's round photo, or a beige circle with a person when the picture is missing. */
function AuthorPhoto({ path }: { path: string }) {
  const src = import.meta.env.BASE_URL + path;
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (failed === src) {
    return (
      <span className={styles.photoFallback} data-testid="author-photo-fallback" aria-hidden="true">
        <PersonIcon />
      </span>
    );
  }
  return (
    <img
      className={styles.photo}
      src={src}
      alt=""
      aria-hidden="true"
      width={88}
      height={88}
      decoding="async"
      draggable={false}
      onError={() => setFailed(src)}
    />
  );
}

type Scrolling = {
  /** The content is taller than the element, so that it scrolls. */
  readonly scrolls: boolean;
  /** Some of it lies below the element's bottom edge, out of sight for now. */
  readonly moreBelow: boolean;
};

const sameScrolling = (a: Scrolling, b: Scrolling) =>
  a.scrolls === b.scrolls && a.moreBelow === b.moreBelow;

/** Whether the element's content scrolls, and whether more of it waits below. */
function useScrolls(ref: RefObject<HTMLElement | null>): Scrolling {
  const [scrolling, setScrolling] = useState<Scrolling>({ scrolls: false, moreBelow: false });
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const check = () => {
      const hidden = element.scrollHeight - element.clientHeight;
      const next = { scrolls: hidden > 1, moreBelow: hidden - element.scrollTop > 1 };
      setScrolling((last) => (sameScrolling(last, next) ? last : next));
    };
    check();
    const stops = [element, element.firstElementChild]
      .filter((watched) => watched !== null)
      .map((watched) => observeSize(watched, check));
    element.addEventListener('scroll', check, { passive: true });
    return () => {
      stops.forEach((stop) => stop());
      element.removeEventListener('scroll', check);
    };
  }, [ref]);
  return scrolling;
}
