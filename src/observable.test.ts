import { Observable } from './observable';

test('notifies only on a real change, and each way of leaving stops the calls', () => {
  const value = new Observable('off');
  const a = jest.fn();
  const b = jest.fn();
  const stopA = value.subscribe(a);
  value.subscribe(b);
  value.set('off');
  expect(a).not.toHaveBeenCalled();

  value.set('starting');
  expect(a).toHaveBeenCalledWith('starting');
  expect(b).toHaveBeenCalledWith('starting');

  stopA();
  value.unsubscribe(b);
  value.set('sharing');
  expect(a).toHaveBeenCalledTimes(1);
  expect(b).toHaveBeenCalledTimes(1);
  expect(value.value).toBe('sharing');
});
