// What the dispatch console says to the courier, in the service's own words.

export const LOADING_ORDER = 'Cargando información.';
export const WAIT_ACCEPT = 'Espere..';
export const WAIT_STEP = 'Espere...';
export const ACCEPT_REFUSED = 'No se ha podido realizar la acción.';
export const ACCEPT_TOO_LATE = 'Ya no puedes aceptar está solicitud. Gracias.';
export const ORDER_UPDATED = 'El pedido ha sido actualisado.';
export const CANCELED_HEADER = 'Cancelado';
export const STATUS_CANCELED = 'El pedido ha sido cancelado.';
export const ORDER_CANCELED = 'El pedido fue cancelado o ya no estas asignado para la entrega.';
/** The service no longer holds the order on the card. */
export const ORDER_GONE = 'El pedido ya no está activo.';
/** A step whose answer was lost (or refused as done already) that the service has recorded. */
export const ACCEPT_RECORDED = 'La solicitud quedó aceptada.';
export const PICKUP_RECORDED = 'El pedido quedó marcado como recogido.';
export const DELIVERY_RECORDED = 'El pedido quedó marcado como entregado.';
