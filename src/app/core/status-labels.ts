/** Spanish labels of the order status codes. */
const STATUS_LABELS: Readonly<Record<string, string>> = {
  by_confirmation: 'Por confirmación',
  accepted: 'Aceptado',
  in_preparation: 'En preparación',
  to_pick_up: 'Para recoger',
  on_my_way: 'En camino',
  delivered: 'Entregado',
  rejected_by_establishment: 'Rechazado por el establecimiento',
  canceled_by_client: 'Cancelado por el cliente',
  canceled_by_establishment: 'Cancelado por el establecimiento',
};

/** The label of a status code; an unknown code has none. */
export function statusLabel(code: unknown): string {
  return typeof code === 'string' && Object.hasOwn(STATUS_LABELS, code) ? STATUS_LABELS[code] : '';
}
