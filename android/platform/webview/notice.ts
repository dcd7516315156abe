/** Tells the person something they should know and can act on, in a short message over the app. */
export function tellPerson(context: android.content.Context, text: string): void {
  android.widget.Toast.makeText(context, text, android.widget.Toast.LENGTH_LONG).show();
}
