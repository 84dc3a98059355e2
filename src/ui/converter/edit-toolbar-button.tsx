import { useSyncExternalStore } from 'react';
import { useTextScale } from '../../platform/device';
import { ToolbarButton } from '../components/toolbar-button';
import { CheckIcon } from '../icons/converter-icons';
import { measureText } from '../hooks/text-measure';
import styles from './edit-toolbar-button.module.css';

const LABEL_TEXT = '编辑';
const LABEL_FONT_SIZE = 16;
const BUTTON_SIZE = 48;

/**
 * The width of a line of text in the page's font; where it cannot be measured (test DOMs) the
 * label's two CJK glyphs are taken as one em each.
 */
function textWidth(text: string, fontSize: number): number {
  const family = getComputedStyle(document.body).fontFamily || 'sans-serif';
  return measureText(text, `${fontSize}px ${family}`)?.width ?? estimatedWidth(text, fontSize);
}

const estimatedWidth = (text: string, fontSize: number) => text.length * fontSize;

// Measured once per size: the page's font does not change under it.
const labelWidths = new Map<number, number>();

function labelWidth(fontSize: number): number {
  let width = labelWidths.get(fontSize);
  if (width === undefined) {
    // To a hundredth of a pixel: the two CJK glyphs of most fonts measure one em each give or
    // take a rounding error, which must not widen the button by a pixel over the estimate
    // that a page written at build time was drawn with.
    width = Math.round(textWidth(LABEL_TEXT, fontSize) * 100) / 100;
    labelWidths.set(fontSize, width);
  }
  return width;
}

const unchanging = () => () => {};

type EditToolbarButtonProps = {
  /** The screen's edit mode. */
  editing: boolean;
  /** Toggles the screen's edit mode. */
  onPressed: () => void;
};

/** The edit-mode switch: a pill reading "编辑" that turns into a round check mark. */
export function EditToolbarButton({ editing, onPressed }: EditToolbarButtonProps) {
  const fontSize = LABEL_FONT_SIZE * useTextScale();
  // A page written at build time has the estimate, which a page taking it over starts from
  // too, and measures once it has.
  const label = useSyncExternalStore(
    unchanging,
    () => labelWidth(fontSize),
    () => estimatedWidth(LABEL_TEXT, fontSize),
  );
  const width = editing ? BUTTON_SIZE : Math.max(BUTTON_SIZE, Math.ceil(label + 30));
  return (
    <ToolbarButton
      label={editing ? '完成编辑' : '编辑货币'}
      onPress={onPressed}
      circular={false}
      padding={0}
      width={width}
      height={BUTTON_SIZE}
      testId="edit-currencies"
    >
      {/* Both faces stay mounted so that they can cross-fade; the hidden one is invisible. */}
      <span className={styles.faces}>
        <span
          className={editing ? styles.face : `${styles.face} ${styles.shown}`}
          style={{ fontSize }}
          data-testid={editing ? undefined : 'edit-label'}
        >
          {LABEL_TEXT}
        </span>
        <span
          className={editing ? `${styles.face} ${styles.shown}` : styles.face}
          data-testid={editing ? 'edit-done-glyph' : undefined}
        >
          <CheckIcon />
        </span>
      </span>
    </ToolbarButton>
  );
}
