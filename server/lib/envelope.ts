// The refusal envelope of the web service's answers.
export function errorBody(message: string): { error: true; message: string } {
  return { error: true, message };
}
