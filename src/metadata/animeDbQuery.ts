// The one GraphQL query the anime database is asked: for the best-matching anime of a title,
// up to 20 characters by role and relevance, each with its English voice actors by relevance.
// The fake endpoint compares requests against this exact text.
export const animeVoiceCastQuery = [
  'query ($search: String) {',
  '  Media(search: $search, type: ANIME, sort: SEARCH_MATCH) {',
  '    characters(sort: [ROLE, RELEVANCE], perPage: 20) {',
  '      edges {',
  '        node { name { full } }',
  '        voiceActors(language: ENGLISH, sort: [RELEVANCE]) {',
  '          name { full }',
  '          image { medium }',
  '        }',
  '      }',
  '    }',
  '  }',
  '}',
].join('\n');
