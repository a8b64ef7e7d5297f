/*
 * Checks the two ways a phase screen can mount: with its code already fetched, where no fallback
 * may appear, and before that, where it suspends. `chunk` stands for the import and lets the test
 * pick the moment it resolves.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Suspense, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { phaseScreen } from './phase-screens';

function Field() {
  const [text, setText] = useState('');
  return <input aria-label="الرقم" value={text} onChange={(event) => setText(event.target.value)} />;
}

/** A chunk whose arrival the test decides. */
function chunk() {
  // The promise's executor runs synchronously, so `arrive` is assigned before `chunk` returns.
  let arrive!: () => void;
  const loaded = new Promise<typeof Field>((resolve) => (arrive = () => resolve(Field)));
  return { load: () => loaded, arrive };
}

const shell = (Screen: () => React.ReactNode) => (
  <Suspense fallback={<p>ينتظر</p>}>
    <Screen />
  </Suspense>
);

describe('phase screens', () => {
  it('renders a fetched screen in the same commit, without suspending', async () => {
    const { load, arrive } = chunk();
    const entry = phaseScreen(load);
    const fetched = entry.fetch();
    arrive();
    await fetched;
    render(shell(entry.Screen));
    expect(screen.getByLabelText('الرقم')).toBeInTheDocument();
    expect(screen.queryByText('ينتظر')).toBeNull();
  });

  it('waits for a screen that is not fetched yet, and keeps it mounted once it came', async () => {
    const { load, arrive } = chunk();
    const entry = phaseScreen(load);
    const view = render(shell(entry.Screen));
    expect(screen.getByText('ينتظر')).toBeInTheDocument();
    await act(async () => arrive());
    fireEvent.change(await screen.findByLabelText('الرقم'), { target: { value: '0791234567' } });
    // By now the component is loaded, so choosing again would swap the lazy one for it and remount
    // the field; the typed text would be lost.
    view.rerender(shell(entry.Screen));
    expect(screen.getByLabelText('الرقم')).toHaveValue('0791234567');
  });
});
