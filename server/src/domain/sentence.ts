/** A rule's message ("a code has …") as a sentence for a form: capital first, full stop last. */
export const sentence = (s: string): string => `${s.charAt(0).toUpperCase()}${s.slice(1)}.`;
