// Browsers have every Intl formatter the app uses (phones: intl_support.ts).

export async function provideIntl(_language: string): Promise<void> {}
