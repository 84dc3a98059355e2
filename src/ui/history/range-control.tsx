import { useId } from 'react';
import { HistoryRange } from '../../core/rate-history';
import styles from './range-control.module.css';

type RangeControlProps = {
  range: HistoryRange;
  onChange: (range: HistoryRange) => void;
  /**
   * A finger (or the main mouse button) went down on another range's segment: the change
   * will most likely follow when it lifts.
   */
  onPress?: (range: HistoryRange) => void;
};

/** The segmented control of the four ranges, as native radio buttons. */
export function RangeControl({ range, onChange, onPress }: RangeControlProps) {
  const name = useId();
  return (
    <div className={styles.segments} role="radiogroup" aria-label="时间范围">
      {/* The selected segment's face slides under the labels: a transform, run by the compositor. */}
      <span
        className={styles.thumb}
        style={{
          transform: `translateX(calc(${HistoryRange.values.indexOf(range)} * (100% + 2px)))`,
        }}
        aria-hidden="true"
      />
      {HistoryRange.values.map((option) => (
        <label
          key={option.name}
          className={`${styles.segment} ${option === range ? styles.on : ''}`}
          onPointerDown={(event) => {
            const primary =
              event.isPrimary && (event.pointerType !== 'mouse' || event.button === 0);
            if (primary && option !== range) onPress?.(option);
          }}
        >
          <input
            type="radio"
            className={styles.input}
            name={name}
            checked={option === range}
            onChange={() => onChange(option)}
          />
          {option.label}
        </label>
      ))}
    </div>
  );
}
