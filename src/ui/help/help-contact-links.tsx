import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AuthorSettings } from '../../config-validate';
import { useTextScale } from '../../platform/device';
import { copyText } from '../../platform/clipboard';
import { openExternal } from '../../platform/launcher';
import type { PageStack } from '../components/page-stack';
import { ArrowUpRightIcon, CopyIcon } from '../icons/sheet-icons';
import { useElementSize } from '../hooks/element-size';
import { MessengerIdDialog } from './messenger-id-dialog';
import styles from './help-contact-links.module.css';

const COPIED_FOR_MS = 3000;
const NOTICE_FOR_MS = 4000;
const LINK_OPEN_FAILED = '暂时无法打开链接，请检查浏览器设置。';
// What a screen reader says after a link's label: what pressing it does.
const OPENS_OUTSIDE = '在应用外打开';
const COPIES_ID = '复制微信号';

// The link colours of the design. The site's link is the accent as text: orange, darker under
// high contrast so that it stays readable.
const VIDEO_INK = 'var(--link-video-ink)';
const VIDEO_FILL = 'var(--link-video-fill)';
const FROSTED_FILL = 'var(--frosted-fill)';
const MESSENGER_INK = 'var(--link-messenger-ink)';
const ACCENT_TEXT = 'var(--accent-ink)';

/** The size of the link labels before the browser's text scale. */
const LINK_FONT_SIZE = 15;

/**
 * Whether the three links fit side by side in `width`, at the label size `fontSize` that the
 * text scale gives: each then takes a third of the width less the gaps, and needs room for a
 * two-character label, the gap and icon beside it and its insets.
 */
export function helpLinksInOneLine(width: number, fontSize: number): boolean {
  return (width - 16) / 3 >= 2 * fontSize + 46;
}

/** What the contact links show and announce, and what pressing them does. */
export type ContactLinks = {
  /** "已复制" shows on the messenger link. */
  readonly copied: boolean;
  /** Successful copies so far: each one is announced anew, even while "已复制" still shows. */
  readonly copies: number;
  /** The brief notice of a link that could not be opened. */
  readonly notice: string | undefined;
  readonly open: (link: string) => void;
  readonly copyMessengerId: () => Promise<void>;
};

/**
 * The links' state: the messenger link reads "已复制" for 3 seconds after each copy, a link
 * the browser cannot open shows a notice for 4; neither timer outlives the sheet.
 */
export function useContactLinks(stack: PageStack, messengerId: string): ContactLinks {
  const [copied, setCopied] = useState(false);
  const [copies, setCopies] = useState(0);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(copiedTimer.current);
      copiedTimer.current = undefined;
      clearTimeout(noticeTimer.current);
      noticeTimer.current = undefined;
    };
  }, []);

  const showNotice = (text: string) => {
    clearTimeout(noticeTimer.current);
    setNotice(text);
    noticeTimer.current = setTimeout(() => {
      noticeTimer.current = undefined;
      setNotice(undefined);
    }, NOTICE_FOR_MS);
  };

  const open = (link: string) => {
    if (!openExternal(link) && mounted.current) showNotice(LINK_OPEN_FAILED);
  };

  const copyMessengerId = async () => {
    const done = await copyText(messengerId);
    if (!mounted.current) return;
    if (!done) {
      // Offer the id to copy by hand.
      await stack.open<never>('overlay', (close) => (
        <MessengerIdDialog id={messengerId} onClose={() => close()} />
      ));
      return;
    }
    clearTimeout(copiedTimer.current);
    setCopied(true);
    setCopies((count) => count + 1);
    copiedTimer.current = setTimeout(() => {
      copiedTimer.current = undefined;
      setCopied(false);
    }, COPIED_FOR_MS);
  };

  return { copied, copies, notice, open, copyMessengerId };
}

type HelpContactLinksProps = {
  readonly links: ContactLinks;
  readonly author: AuthorSettings;
};

/** The three ways to reach the author: side by side where they fit, else one below another. */
export function HelpContactLinks({ links, author }: HelpContactLinksProps) {
  const textScale = useTextScale();
  const row = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(row);
  const oneLine = helpLinksInOneLine(width, LINK_FONT_SIZE * textScale);
  return (
    <div ref={row} className={styles.links} data-layout={oneLine ? 'row' : 'column'}>
      <HelpLink
        label="抖音"
        hint={OPENS_OUTSIDE}
        foreground={VIDEO_INK}
        background={VIDEO_FILL}
        icon={<ArrowUpRightIcon className={styles.linkIcon} />}
        onPressed={() => links.open(author.videoProfileUrl)}
      />
      <HelpLink
        label={links.copied ? '已复制' : '微信'}
        hint={COPIES_ID}
        foreground={MESSENGER_INK}
        background={FROSTED_FILL}
        icon={links.copied ? undefined : <CopyIcon className={styles.linkIcon} />}
        onPressed={() => void links.copyMessengerId()}
      />
      <HelpLink
        label="官网"
        hint={OPENS_OUTSIDE}
        foreground={ACCENT_TEXT}
        background={FROSTED_FILL}
        icon={<ArrowUpRightIcon className={styles.linkIcon} />}
        onPressed={() => links.open(author.websiteUrl)}
      />
    </div>
  );
}

/** The live region of the links: the notice of a link that failed, and each copy announced. */
export function HelpLinkStatus({ links }: { readonly links: ContactLinks }) {
  return (
    <div className={styles.notice} role="status" aria-live="polite">
      {links.notice !== undefined && <span className={styles.noticeText}>{links.notice}</span>}
      {links.copied && (
        <span key={links.copies} className="visually-hidden">
          已复制
        </span>
      )}
    </div>
  );
}

type HelpLinkProps = {
  label: string;
  /** Said after the label to a screen reader: what the link does. */
  hint: string;
  /** Colour of the text and icon. */
  foreground: string;
  /** Fill colour. */
  background: string;
  /** Trailing icon. */
  icon?: ReactNode;
  onPressed: () => void;
};

/**
 * A pill-shaped link button: its label and, when given, an icon after it. A screen reader
 * hears the label and then what the link does.
 */
function HelpLink({ label, hint, foreground, background, icon, onPressed }: HelpLinkProps) {
  return (
    <button
      type="button"
      className={styles.link}
      style={{ color: foreground, background }}
      aria-label={`${label}，${hint}`}
      onClick={onPressed}
    >
      <span className={styles.linkLabel} aria-hidden="true">
        {label}
      </span>
      {icon}
    </button>
  );
}
