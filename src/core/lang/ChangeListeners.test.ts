import { ChangeListeners } from './ChangeListeners';

describe('ChangeListeners', () => {
  it('tells the listeners subscribed when the change happens, once each', () => {
    const changes = new ChangeListeners();
    const heard: string[] = [];
    const stopA = changes.subscribe(() => heard.push('a'));
    // A listener that unsubscribes another during a notification does not cut it off.
    changes.subscribe(() => {
      heard.push('b');
      stopA();
    });
    changes.notify();
    changes.notify();
    expect(heard).toEqual(['a', 'b', 'b']);
  });
});
