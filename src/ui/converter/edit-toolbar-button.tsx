import { useLayoutEffect, useRef, useState } from 'react';
import { ToolbarButton } from '../components/toolbar-button';
import { CheckIcon } from '../icons/converter-icons';
import { observeSize } from '../hooks/element-size';
import styles from './edit-toolbar-button.module.css';

const LABEL_TEXT = '编辑';
const BUTTON_SIZE = 48;

type EditToolbarButtonProps = {
  /** The screen's edit mode. */
  editing: boolean;
  /** Toggles the screen's edit mode. */
  onPressed: () => void;
};

/** The edit-mode switch: a pill reading "编辑" that turns into a round check mark. */
export function EditToolbarButton({ editing, onPressed }: EditToolbarButtonProps) {
  // The style sheet makes the pill as wide as the label's two CJK glyphs, one em each in the
  // fonts phones have, so that it stands from the first paint; the size observer then reports
  // the width the page laid out (after layout, so nothing is measured at start), which a font
  // of other widths corrects it to.
  const label = useRef<HTMLSpanElement>(null);
  const [labelWidth, setLabelWidth] = useState<number>();
  useLayoutEffect(() => {
    const element = label.current;
    if (element === null) return;
    return observeSize(element, (entry) => setLabelWidth(entry.contentRect.width));
  }, []);
  // Rounded, as layout reports text a fraction of a pixel wider than its glyphs (32.016 for two
  // em at 16px), which must not move the pill off the width it was first drawn at.
  const width =
    editing || labelWidth === undefined
      ? undefined
      : Math.max(BUTTON_SIZE, Math.round(labelWidth) + 30);
  return (
    <ToolbarButton
      label={editing ? '完成编辑' : '编辑货币'}
      onPress={onPressed}
      circular={false}
      padding={0}
      width={width}
      className={editing ? styles.done : styles.pill}
      testId="edit-currencies"
    >
      {/* Both faces stay mounted so that they can cross-fade; the hidden one is invisible. */}
      <span className={styles.faces}>
        <span
          ref={label}
          className={[styles.face, styles.label, !editing && styles.shown]
            .filter(Boolean)
            .join(' ')}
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
