import Framework7 from './framework7Core';
import Range from 'framework7/components/range';
import 'framework7/components/range/css';

// Installed when this module loads, which is before the shell starts its Framework7 app: modules
// installed later would not reach an app already made.
Framework7.use([Range]);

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
