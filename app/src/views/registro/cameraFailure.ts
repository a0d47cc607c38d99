/** What the worker is told when "Leer QR" cannot open the camera, by the browser's reason. */
export function cameraFailureMessage(error: unknown): string {
  const reason = error instanceof DOMException ? error.name : '';
  if (reason === 'NotAllowedError' || reason === 'SecurityError')
    return 'Permita el uso de la cámara para leer etiquetas.';
  if (reason === 'NotFoundError' || reason === 'OverconstrainedError') return 'Este dispositivo no tiene cámara.';
  return 'No se pudo abrir la cámara. Use la etiqueta de ejemplo o el lector del equipo.';
}
