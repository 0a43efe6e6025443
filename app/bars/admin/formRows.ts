import 'framework7/components/toggle/css';
import { html, type TemplateResult } from 'lit-html';
import { barFormLimits } from '../../../contract/barAdmin';
import { selectAll } from '../../shell/registrationForm';

// Rows the promotion forms share. Each control carries a label of its own for assistive
// technology; the placeholders are the forms' visible texts.

export const textRow = (name: string, label: string, placeholder: string, maxlength: number): TemplateResult => html`
  <li class="item-content item-input">
    <div class="item-inner"><div class="item-input-wrap">
      <input name=${name} type="text" aria-label=${label} placeholder=${placeholder} maxlength=${maxlength} autocomplete="off" @click=${selectAll} />
    </div></div>
  </li>
`;

export const descRow = (): TemplateResult => html`
  <li class="item-content item-input">
    <div class="item-inner"><div class="item-input-wrap">
      <textarea name="desc" class="resizable" aria-label="Descrição da promoção" placeholder="Descrição da promoção." maxlength=${barFormLimits.desc}></textarea>
    </div></div>
  </li>
`;

/** A switch: a real checkbox drawn as a toggle. */
export const toggleSwitch = (name: string, label: string, checked: boolean): TemplateResult => html`
  <label class="toggle admin-toggle">
    <input type="checkbox" role="switch" name=${name} aria-label=${label} ?checked=${checked} />
    <span class="toggle-icon"></span>
  </label>
`;

