// Screens draw their own app bars; the title is the web page's.
export const screenOptions = { headerShown: false, title: 'Velmora School' } as const;
