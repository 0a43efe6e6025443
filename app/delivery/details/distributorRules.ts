import type { DistributorCategory } from '../../../contract/deliveryDetails';

// What the distributor's page decides from its answer. Pure: no DOM, so they run under Node.

/** The categories to show, in answer order: those with at least one product. */
export function shownCategories(categories: readonly unknown[]): DistributorCategory[] {
  return categories.filter(
    (category): category is DistributorCategory =>
      typeof category === 'object' && category !== null && Array.isArray((category as Partial<DistributorCategory>)['0']) && (category as DistributorCategory)['0'].length > 0,
  );
}

/** Cash gets the money icon, every other method the credit card. */
export const paymentIcon = (titulo: unknown): 'money' | 'creditCard' => (titulo === 'Dinheiro' || titulo === 'dinheiro' ? 'money' : 'creditCard');
