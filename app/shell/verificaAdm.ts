// ids below 10 are administrators
const isAdministrator = (userId: number): boolean => Number.isFinite(userId) && userId < 10;

/**
 * The administrator rule: controls marked `admKavelo` are hidden when built and shown to
 * administrators. It only shows; it never hides.
 */
export function verificaAdm(userId: number, root: ParentNode = document): void {
  if (!isAdministrator(userId)) return;
  root.querySelectorAll('.admKavelo').forEach((el) => el.classList.add('adm-visible'));
}
