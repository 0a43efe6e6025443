import Framework7 from './framework7Core';
import Range from 'framework7/components/range';
import 'framework7/components/range/css';

// This module comes with screens fetched on first use, after the shell made its Framework7 app,
// which a module installed on the class alone would not reach: the first slider installs it into
// the app itself (Framework7 installs a module object at once, though it answers a promise).
let installed = false;
function installRange(f7: InstanceType<typeof Framework7>): void {
  if (installed) return;
  installed = true;
  void f7.loadModule(Range);
}

export type RangeOptions = {
  min: number;
  max: number;
  step: number;
  value: number;
  /** every move of the knob, not only its release */
  onChange: (value: number) => void;
};

export type RangeSlider = { value(): number; destroy(): void };

/** The screen framework's range slider in `el` (an empty element of class "range-slider"). */
export function createRangeSlider(f7: InstanceType<typeof Framework7>, el: HTMLElement, options: RangeOptions): RangeSlider {
  installRange(f7);
  const range = f7.range.create({
    el,
    min: options.min,
    max: options.max,
    step: options.step,
    value: options.value,
    on: { change: (slider) => options.onChange(Number(slider.getValue())) },
  });
  return { value: () => Number(range.getValue()), destroy: () => range.destroy() };
}
