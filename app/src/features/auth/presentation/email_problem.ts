/** The e-mail rule both forms share: a message, or null when the text passes. */
export function emailProblem(text: string): string | null {
  const email = text.trim();
  if (email === "") return "Please enter your email";
  if (!email.includes("@")) return "Please enter a valid email";
  return null;
}
