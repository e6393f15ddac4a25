// A dialog asked like a function: `ask` shows the question and settles with the answer the dialog
// gives through `answer`. One question at a time; a newer one replaces one still open, whose
// promise then never settles (its caller is simply never resumed).
import { useCallback, useRef, useState } from 'react';

export type Ask<Q, A> = {
  /** The open question, or null when the dialog is not shown. */
  question: Q | null;
  ask(question: Q): Promise<A>;
  answer(value: A): void;
  /** Whether a question is open now, even before the render that shows it. */
  isAsking(): boolean;
};

export function useAsk<Q, A>(): Ask<Q, A> {
  const [question, setQuestion] = useState<Q | null>(null);
  const resolver = useRef<((value: A) => void) | null>(null);
  const ask = useCallback(
    (next: Q) =>
      new Promise<A>((resolve) => {
        resolver.current = resolve;
        setQuestion(() => next);
      }),
    [],
  );
  const answer = useCallback((value: A) => {
    const resolve = resolver.current;
    resolver.current = null;
    setQuestion(null);
    resolve?.(value);
  }, []);
  const isAsking = useCallback(() => resolver.current !== null, []);
  return { question, ask, answer, isAsking };
}
