import { createContext } from 'react';

/** The foreground colour of the bar an icon button sits on: its icons take it unless given their own. */
export const BarForegroundContext = createContext<string | undefined>(undefined);
