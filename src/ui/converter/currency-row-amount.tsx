import { memo, useCallback, useId, useRef, type ReactNode } from 'react';
import type { ConverterController } from '../../state/converter-controller';
import type { ConverterState } from '../../state/converter-state';
import { useBoundText, useConverterState } from '../../state/use-controller';
import { FitText } from './fit-text';
import { RunningExpression } from './running-expression';
import styles from './currency-row.module.css';

/** The label of a row's amount: "<name>，<amount> <code>". */
const amountLabel = (name: string, display: string, code: string) => `${name}，${display} ${code}`;

/** The amount text of a row, from the state; one per row, shared by its amount and label. */
type RowDisplay = (state: ConverterState) => string;

/** The pending calculation shown on the input row, or undefined. */
function inputExpression(state: ConverterState, isInput: boolean): string | undefined {
  const calculator = state.calculator;
  return isInput && calculator.pendingOperator !== undefined ? calculator.expression : undefined;
}

/** Where the row's amount part takes the width of its text from, with a larger text size. */
const AMOUNT_PART_SELECTOR = '[data-amount-part]';

type AmountTextProps = {
  controller: ConverterController;
  display: RowDisplay;
  /** Larger text than the default: the row's amount part is told the amount's width. */
  largeText: boolean;
};

/** The amount of a row, kept up to date by `useBoundText`. */
function AmountText({ controller, display, largeText }: AmountTextProps) {
  const textRef = useRef<HTMLSpanElement>(null);
  // Only with a larger text size: at the default one the amount part never depends on the
  // amount, and a key press lays out nothing but the amounts' own boxes.
  const onNaturalWidth = useCallback(
    (width: number) => {
      const part = textRef.current?.closest<HTMLElement>(AMOUNT_PART_SELECTOR);
      part?.style.setProperty('--amount-natural', `${Math.ceil(width)}px`);
    },
    [textRef],
  );
  const write = useCallback((text: string) => {
    const element = textRef.current;
    if (element === null) return;
    // Changing the text node's data keeps its layout object; replacing the node, as
    // textContent does, builds the row's text layout again from scratch.
    const node = element.firstChild;
    if (node instanceof Text && node === element.lastChild) node.data = text;
    else element.textContent = text;
  }, []);
  const first = useBoundText(controller, display, write);
  return (
    <FitText
      text={first}
      textRef={textRef}
      align="end"
      className={styles.amountText}
      onNaturalWidth={largeText ? onNaturalWidth : undefined}
    />
  );
}

type AmountValueProps = {
  controller: ConverterController;
  display: RowDisplay;
  isInput: boolean;
  largeText: boolean;
};

/** What the amount part shows: the amount, or on the input row the pending calculation. */
function AmountValueView({ controller, display, isInput, largeText }: AmountValueProps) {
  const expression = useConverterState(controller, (s) => inputExpression(s, isInput));
  return expression === undefined ? (
    <AmountText controller={controller} display={display} largeText={largeText} />
  ) : (
    <RunningExpression text={expression} />
  );
}

/** The amount or the pending calculation, inside the content that the row hands `RowAmount`. */
export const AmountValue = memo(AmountValueView);

type RowAmountProps = {
  controller: ConverterController;
  code: string;
  display: RowDisplay;
  /** The currency's display name, for the amount's label. */
  name: string;
  isInput: boolean;
  onTap: (code: string) => void;
  /** The visible content, made by the row, which does not run again on a key press. */
  children: ReactNode;
};

/**
 * The amount part of a row and its label. It and `AmountValue` read the amount and the pending
 * calculation from the controller themselves, and the amount and the label that names it are
 * written straight to the page, so that a key press, which changes every amount, renders
 * nothing of a row again unless the pending calculation changed.
 */
function RowAmountView({
  controller,
  code,
  display,
  name,
  isInput,
  onTap,
  children,
}: RowAmountProps) {
  const buttonRef = useRef<HTMLButtonElement>(null);
  const writeLabel = useCallback(
    (text: string) => buttonRef.current?.setAttribute('aria-label', amountLabel(name, text, code)),
    [name, code],
  );
  const firstDisplay = useBoundText(controller, display, writeLabel);
  const expression = useConverterState(controller, (s) => inputExpression(s, isInput));
  const descriptionId = useId();
  const description = expression === undefined ? '当前输入货币' : `当前输入货币，${expression}`;
  return (
    <>
      <button
        ref={buttonRef}
        type="button"
        className={styles.amount}
        data-amount-part=""
        aria-label={amountLabel(name, firstDisplay, code)}
        aria-current={isInput ? 'true' : undefined}
        aria-describedby={isInput ? descriptionId : undefined}
        onClick={() => onTap(code)}
      >
        {children}
      </button>
      {isInput && (
        <span id={descriptionId} hidden>
          {description}
        </span>
      )}
    </>
  );
}

export const RowAmount = memo(RowAmountView);
