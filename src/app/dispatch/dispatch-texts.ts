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

/** The notice of the phone's location service while the courier is on duty. */
export const DUTY_NOTICE = {
  title: 'Tuvel Delivery · En servicio',
  message: 'Compartiendo tu ubicación con la central',
} as const;
export const ON_DUTY = 'En servicio';
export const OFF_DUTY = 'Fuera de servicio';
/** Under the empty state while the courier is off duty. */
export const OFF_DUTY_NOTE = 'Estás fuera de servicio: no recibirás solicitudes.';
export const OFF_DUTY_WITH_ORDER = 'No puedes salir de servicio con un pedido en curso.';
/** The service could not say whether the courier holds an order. */
export const OFF_DUTY_UNCONFIRMED =
  'No se pudo confirmar con el servidor que no tienes pedidos. Intenta de nuevo.';
export const DUTY_NOT_CHANGED = 'No se pudo cambiar tu estado. Intenta de nuevo.';
/** The title of the notice of an offer that comes while the app is in the background. */
export const OFFER_NOTICE_TITLE = 'Nueva solicitud';
