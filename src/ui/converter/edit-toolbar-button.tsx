import { useMemo } from 'react';
import { useTextScale } from '../../platform/device';
import { ToolbarButton } from '../components/toolbar-button';
import { CheckIcon } from '../components/icons';
import styles from './edit-toolbar-button.module.css';

const LABEL_TEXT = '编辑';
const LABEL_FONT_SIZE = 16;
const BUTTON_SIZE = 48;

let measuringContext: OffscreenCanvasRenderingContext2D | null | undefined;

/**
 * The width of a line of text in the page's font. OffscreenCanvas needs no element in the
 * document and reads no layout, so it can run during render; where it is missing (test DOMs)
 * the label's two CJK glyphs are taken as one em each.
 */
function textWidth(text: string, fontSize: number): number {
  if (measuringContext === undefined) {
    measuringContext =
      typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d');
  }
  if (measuringContext === null) return text.length * fontSize;
  const family = getComputedStyle(document.body).fontFamily || 'sans-serif';
  measuringContext.font = `${fontSize}px ${family}`;
  return measuringContext.measureText(text).width;
}

type EditToolbarButtonProps = {
  /** The screen's edit mode. */
  editing: boolean;
  /** Toggles the screen's edit mode. */
  onPressed: () => void;
};

/** The edit-mode switch: a pill reading "编辑" that turns into a round check mark. */
export function EditToolbarButton({ editing, onPressed }: EditToolbarButtonProps) {
  const fontSize = LABEL_FONT_SIZE * useTextScale();
  const labelWidth = useMemo(() => textWidth(LABEL_TEXT, fontSize), [fontSize]);
  const width = editing ? BUTTON_SIZE : Math.max(BUTTON_SIZE, Math.ceil(labelWidth + 30));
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
