/** Fallback texts of every screen when the server gives no message of its own. */
export const ERROR_101 = 'Error 101. Ocurrio un error, por favor intente de nuevo mas tarde.';
/** A failed call on every screen but the sign-in. */
export const ERROR_102_CONNECTION =
  'Error 102. Ocurrio un error, por favor revisa tu conexión de internet.';
/** A failed call on the sign-in screen, which asks to try later instead. */
export const ERROR_102_LATER = 'Error 102. Ocurrio un error, por favor intente de nuevo mas tarde.';
export const ERROR_122 = 'Error 122. No tienes vehículos activos.';
