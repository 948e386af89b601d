import { createContext } from 'react';

/**
 * The messenger's number of the page around a component (`AppMessenger`'s
 * pages): the shell gives each page it pushes its own, 0 is the home screen.
 */
export const MessengerPageContext = createContext(0);
