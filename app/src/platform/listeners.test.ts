/*
 * Pins down two guarantees of the listener list: a remover is tied to one `add` call and not to
 * the function passed, and a running `emit` keeps to the registrations it started with.
 */
import { describe, expect, it } from 'vitest';
import { createListenerList } from './listeners';

describe('listener list', () => {
  it('calls listeners in order; a remover takes away its own registration only', () => {
    const list = createListenerList<number>();
    const heard: string[] = [];
    const twice = (n: number) => heard.push(`twice ${n}`);
    list.add((n) => heard.push(`first ${n}`));
    const removeOne = list.add(twice);
    list.add(twice);
    list.emit(1);
    removeOne();
    // The entry is already gone, so this second call must leave the other registration of `twice`
    // in place to hear 2.
    removeOne();
    list.emit(2);
    expect(heard).toEqual(['first 1', 'twice 1', 'twice 1', 'first 2', 'twice 2']);
  });

  it('calls the listeners registered when the call began', () => {
    const list = createListenerList();
    const heard: string[] = [];
    let removeSecond = () => {};
    list.add(() => {
      heard.push('first');
      removeSecond();
      list.add(() => heard.push('added meanwhile'));
    });
    removeSecond = list.add(() => heard.push('second'));
    list.emit();
    expect(heard).toEqual(['first', 'second']);
  });
});
