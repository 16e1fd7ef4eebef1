export * from './fsApi';
export * from './previewRules';
export * from './hooks';
export { DirectoryPicker, type DirectoryPickerProps } from './DirectoryPicker';
export { WorkspacePanel, WorkspaceChip, type WorkspacePanelProps } from './WorkspacePanel';
export { WorkspaceFiles, type WorkspaceFilesProps } from './WorkspaceFiles';
export { Sheet, type SheetProps } from './Sheet';
export { confirmAction } from './confirmAction';
export { defaultSessionName, DirectoryField, RiskyPathNotice } from './projectParts';
