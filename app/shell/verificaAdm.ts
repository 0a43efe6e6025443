import { isAdministrator } from '../../contract/access';

/**
 * The administrator rule: controls marked `admKavelo` are hidden when built and shown to
 * administrators. It only shows; it never hides.
 */
export function verificaAdm(userId: number, root: ParentNode = document): void {
  if (!isAdministrator(userId)) return;
  root.querySelectorAll('.admKavelo').forEach((el) => el.classList.add('adm-visible'));
}
