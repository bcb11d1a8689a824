import Head from 'expo-router/head';

/** The browser's title for the screen on show; the web build only (nothing on a phone). */
export function ScreenTitle({ title }: { title?: string }) {
  return (
    <Head>
      <title>{title ? `${title} · Kovaro` : 'Kovaro'}</title>
    </Head>
  );
}
