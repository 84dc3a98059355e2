import { useLayoutEffect, useRef, useState } from 'react';
import { useTextScale } from '../../platform/device';
import { ToolbarButton } from '../components/toolbar-button';
import { CheckIcon } from '../icons/converter-icons';
import { observeSize } from '../hooks/element-size';
import styles from './edit-toolbar-button.module.css';

const LABEL_TEXT = '编辑';
const LABEL_FONT_SIZE = 16;
const BUTTON_SIZE = 48;

/** The label's width as laid out, at the font size it was laid out at. */
type LabelWidth = { readonly fontSize: number; readonly width: number };

type EditToolbarButtonProps = {
  /** The screen's edit mode. */
  editing: boolean;
  /** Toggles the screen's edit mode. */
  onPressed: () => void;
};

/** The edit-mode switch: a pill reading "编辑" that turns into a round check mark. */
export function EditToolbarButton({ editing, onPressed }: EditToolbarButtonProps) {
  const fontSize = LABEL_FONT_SIZE * useTextScale();
  // The label's two CJK glyphs are one em each in the fonts phones have, which the first
  // render takes; the size observer then reports the width the page laid out (after layout,
  // so nothing is measured at start), which a font of other widths corrects it to.
  const label = useRef<HTMLSpanElement>(null);
  const [laidOut, setLaidOut] = useState<LabelWidth>();
  useLayoutEffect(() => {
    const element = label.current;
    if (element === null) return;
    return observeSize(element, (entry) => {
      const next = {
        fontSize: Number.parseFloat(element.style.fontSize),
        width: entry.contentRect.width,
      };
      setLaidOut((last) =>
        last?.fontSize === next.fontSize && last.width === next.width ? last : next,
      );
    });
  }, []);
  const labelWidth = laidOut?.fontSize === fontSize ? laidOut.width : LABEL_TEXT.length * fontSize;
  // Rounded, as layout reports text a fraction of a pixel wider than its glyphs (32.016 for two
  // em at 16px), which must not move the pill off the width it was first drawn at.
  const width = editing ? BUTTON_SIZE : Math.max(BUTTON_SIZE, Math.round(labelWidth) + 30);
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
          ref={label}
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
