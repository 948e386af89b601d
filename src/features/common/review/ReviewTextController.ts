/**
 * A text field's content owned by the page that shows the field: the
 * current text and the function that replaces it.
 */
export interface ReviewTextController {
  readonly text: string;
  readonly onChangeText: (text: string) => void;
}
