import React, { useImperativeHandle, type ReactNode, type Ref } from 'react';

export interface FormHandle {
  /** Submits the form; the submit button and the last field's return key call it. */
  submit(): void;
}

export interface FormProps {
  onSubmit: () => void;
  ref?: Ref<FormHandle>;
  children: ReactNode;
}

/**
 * Fields sent together, such as a sign-in. On phones a plain group; the web
 * one is a real form element, so that browsers offer to save and fill its
 * password.
 */
export function Form({ onSubmit, ref, children }: FormProps) {
  useImperativeHandle(ref, () => ({ submit: onSubmit }), [onSubmit]);
  return <>{children}</>;
}
