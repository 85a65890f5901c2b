import { showAlert } from '../platform/alert';

/** Told whenever a store could not write a change: the change did not happen. */
export function alertSaveFailed(): void {
  showAlert('No se pudo guardar', 'El almacenamiento del dispositivo falló; el cambio no se guardó.');
}
