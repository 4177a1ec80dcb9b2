// The dialog registry as views use it; it lives in the store so that store operations can open dialogs
// by key too.
export {
  canOpenDialog,
  closeModal,
  dialogFor,
  hasDialog,
  openDialog,
  openLazyDialog,
  registerDialog,
  registerDialogLoader,
  showAfter,
  showDialog,
  type DialogArgs,
  type DialogKey,
  type DialogRequest,
} from '../../store/dialogs.ts';
