// Apart from the error tables, so that a view can show it without carrying the platform's error classes.
export const UNREACHABLE = 'Sunucuya ulaşılamıyor. Lütfen bağlantını kontrol edip tekrar dene.';
