/** On the phone the native gesture module forgets a dropped handler whole: nothing to add. */
export function releaseGestureRelations(): void {}
