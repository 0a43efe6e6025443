// The side panel's calculator, as a phone's basic calculator behaves:
// - operators apply left to right as they are pressed: 2 + 3 × 4 = shows 5 at "×", then 20;
// - an operator pressed right after another one replaces it;
// - "=" pressed again repeats the last operation (2 + 3 = = shows 8); "=" right after an
//   operator uses the number shown as the right operand (5 + = shows 10);
// - a digit or point after "=" starts a new calculation;
// - leading zeros are dropped, a second point is ignored, at most 12 digits are typed;
// - results keep 15 significant digits, which drops the binary noise of 0.1 + 0.2, and show
//   at most 12 within 14 characters, switching to exponent form for very large or small numbers;
// - a division by zero shows "Erro"; operators and "=" are then ignored until a digit, a point
//   or "Limpar" starts over.

export type Operator = '+' | '-' | '×' | '÷';
export type Digit = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';
export type CalcKey = Digit | '.' | Operator | '=' | 'Limpar';

export type CalcState = {
  readonly display: string;
  /** the number behind the display; a result keeps more digits than it shows */
  readonly value: number;
  /** the left operand and the operator waiting for the right operand */
  readonly pending: { readonly left: number; readonly operator: Operator } | null;
  /** what a further "=" repeats */
  readonly repeat: { readonly operator: Operator; readonly right: number } | null;
  /** the display holds a number being typed; false right after an operator or "=" */
  readonly typing: boolean;
  readonly error: boolean;
};

export const calcErrorText = 'Erro';
/** digits a typed number may hold, point excluded */
export const maxTypedDigits = 12;
/** characters a result may take on the display, sign, point and exponent included */
export const maxDisplayLength = 14;
const keptDigits = 15;
const shownDigits = 12;

export const calcStart: CalcState = {
  display: '0',
  value: 0,
  pending: null,
  repeat: null,
  typing: false,
  error: false,
};

const operators: ReadonlySet<string> = new Set<Operator>(['+', '-', '×', '÷']);
const isOperator = (key: CalcKey): key is Operator => operators.has(key);

/** The state after one key press. */
export function press(state: CalcState, key: CalcKey): CalcState {
  if (key === 'Limpar') return calcStart;
  if (key === '.' || isDigit(key)) return type(state.error ? calcStart : state, key);
  if (state.error) return state;
  if (isOperator(key)) return chooseOperator(state, key);
  return equals(state);
}

function isDigit(key: CalcKey): key is Digit {
  return key.length === 1 && key >= '0' && key <= '9';
}

function type(state: CalcState, key: Digit | '.'): CalcState {
  // a fresh number: after an operator it is the right operand, after "=" a new calculation
  const fresh = !state.typing;
  const base = fresh ? (key === '.' ? '0' : '') : state.display;
  if (key === '.' && base.includes('.')) return state;
  if (key !== '.' && countDigits(base) >= maxTypedDigits) return state;
  const display = base === '0' && key !== '.' ? key : base + key;
  return {
    ...state,
    display,
    value: Number(display),
    typing: true,
    repeat: fresh ? null : state.repeat,
  };
}

const countDigits = (text: string): number => text.replace(/[^0-9]/g, '').length;

function chooseOperator(state: CalcState, operator: Operator): CalcState {
  if (state.pending && !state.typing) return { ...state, pending: { left: state.pending.left, operator } };
  const left = state.pending ? apply(state.pending.left, state.pending.operator, state.value) : state.value;
  if (left === null) return failed();
  return { display: formatNumber(left), value: left, pending: { left, operator }, repeat: null, typing: false, error: false };
}

function equals(state: CalcState): CalcState {
  const step = state.pending
    ? { left: state.pending.left, operator: state.pending.operator, right: state.value }
    : state.repeat
      ? { left: state.value, operator: state.repeat.operator, right: state.repeat.right }
      : null;
  if (!step) return { ...state, display: formatNumber(state.value), typing: false };
  const result = apply(step.left, step.operator, step.right);
  if (result === null) return failed();
  return {
    display: formatNumber(result),
    value: result,
    pending: null,
    repeat: { operator: step.operator, right: step.right },
    typing: false,
    error: false,
  };
}

const failed = (): CalcState => ({ ...calcStart, display: calcErrorText, error: true });

/** The result kept at 15 significant digits, or null when there is none (division by zero, overflow). */
function apply(left: number, operator: Operator, right: number): number | null {
  let result: number;
  switch (operator) {
    case '+':
      result = left + right;
      break;
    case '-':
      result = left - right;
      break;
    case '×':
      result = left * right;
      break;
    case '÷':
      if (right === 0) return null;
      result = left / right;
      break;
  }
  if (!Number.isFinite(result)) return null;
  // adding 0 turns -0 into 0, so "0" never shows with a sign
  return Number(result.toPrecision(keptDigits)) + 0;
}

/** A number as the display shows it: point as decimal separator, within the display's length. */
export function formatNumber(value: number): string {
  if (value === 0) return '0';
  // plain form only while every digit of the whole part can be shown; beyond, trailing zeros would lie
  if (Math.abs(value) < 10 ** shownDigits) {
    for (let digits = shownDigits; digits >= 1; digits--) {
      const text = String(Number(value.toPrecision(digits)));
      if (text.includes('e')) break;
      if (text.length <= maxDisplayLength) return text;
    }
  }
  for (let digits = shownDigits - 1; digits > 0; digits--) {
    // "1.20000e+15" shows as "1.2e+15"
    const text = value.toExponential(digits).replace(/\.?0+e/, 'e');
    if (text.length <= maxDisplayLength) return text;
  }
  return value.toExponential(0);
}
