// Handlers that may take the system back action before the screens do (open dialogs, sheets): kept
// apart from the stack so that the dialogs' store needs none of the stack's code.

/** Returns true when it has taken the back action. */
export type BackInterceptor = () => boolean;

const interceptors: BackInterceptor[] = [];

/** Lets an overlay take the back action while it is open; returns its removal. */
export function interceptBack(handler: BackInterceptor): () => void {
  interceptors.push(handler);
  return () => {
    const i = interceptors.indexOf(handler);
    if (i >= 0) interceptors.splice(i, 1);
  };
}

/** Offers the back action to the interceptors, newest first; true when one took it. */
export function backIntercepted(): boolean {
  for (let i = interceptors.length - 1; i >= 0; i--) if (interceptors[i]?.()) return true;
  return false;
}
