import React, { useImperativeHandle, useRef, type CSSProperties } from 'react';

import type { FormProps } from './Form';

export type { FormHandle, FormProps } from './Form';

/**
 * A real form element: browsers and password managers recognise its fields
 * and see its submission. `submit` goes through `requestSubmit`, so a
 * button's press and a field's Enter are a submission like any other.
 */
export function Form({ onSubmit, ref, children }: FormProps) {
  const form = useRef<HTMLFormElement>(null);
  useImperativeHandle(ref, () => ({ submit: () => form.current?.requestSubmit() }), []);
  return (
    <form
      ref={form}
      noValidate
      style={style}
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}

const style: CSSProperties = { display: 'flex', flexDirection: 'column', margin: 0 };
