/** The app's name: its window title, the home screen's headline and every chapter's app-bar title. */
export const appTitle = 'Zantiva';
