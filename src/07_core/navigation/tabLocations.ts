// The signed-in shell's tabs at their addresses. Pages opened from a tab (the legal pages, the
// administration, a conversation) name its address as their parent.
export const tabLocations = {
  overview: '/',
  listings: '/ilanlar',
  favorites: '/favoriler',
  messages: '/mesajlar',
  profile: '/profil',
} as const;
