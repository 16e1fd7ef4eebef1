export * from './types';
export * from './api';
export * from './fsErrors';
export * from './paths';
export * from './previewRules';
export * from './projects';
export * from './hooks';
export * from './writes';
export { DirectoryPicker, type DirectoryPickerProps } from './components/DirectoryPicker';
export {
  WorkspacePanel,
  WorkspaceChip,
  type WorkspacePanelProps,
} from './components/WorkspacePanel';
export { WorkspaceFiles, type WorkspaceFilesProps } from './components/WorkspaceFiles';
export { Sheet, type SheetProps } from './components/Sheet';
export { DirectoryField, RiskyPathNotice } from './components/projectParts';
