/** The workspace panel's sheet is the kit's bottom sheet. */
export { BottomSheet as Sheet } from '@/ui/kit/BottomSheet';
export type { BottomSheetProps as SheetProps } from '@/ui/kit/BottomSheet';
