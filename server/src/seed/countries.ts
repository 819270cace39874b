// The country list of the registration form. The app relies on Brasil being id 33.
export const countries: string[] = [
  'Afeganistão', 'África do Sul', 'Albânia', 'Alemanha', 'Andorra', 'Angola', 'Anguila', 'Antártida',
  'Antígua e Barbuda', 'Antilhas Holandesas', 'Arábia Saudita', 'Argélia', 'Argentina', 'Armênia', 'Aruba',
  'Austrália', 'Áustria', 'Azerbaijão', 'Bahamas', 'Bahrein', 'Bangladesh', 'Barbados', 'Bélgica', 'Belize',
  'Benin', 'Bermudas', 'Bielorrússia', 'Bolívia', 'Bonaire', 'Bósnia e Herzegovina', 'Botsuana', 'Bouvet',
  'Brasil',
  'Brunei', 'Bulgária', 'Burkina Faso', 'Burundi', 'Butão', 'Cabo Verde', 'Camarões', 'Camboja', 'Canadá',
  'Catar', 'Cazaquistão', 'Chade', 'Chile', 'China', 'Chipre', 'Colômbia', 'Congo', 'Coreia do Sul',
  'Costa do Marfim', 'Costa Rica', 'Croácia', 'Cuba', 'Dinamarca', 'Egito', 'El Salvador',
  'Emirados Árabes Unidos', 'Equador', 'Eslováquia', 'Eslovênia', 'Espanha', 'Estados Unidos', 'Estônia',
  'Etiópia', 'Filipinas', 'Finlândia', 'França', 'Gana', 'Grécia', 'Guatemala', 'Guiana', 'Guiana Francesa',
  'Haiti', 'Honduras', 'Hungria', 'Índia', 'Indonésia', 'Irlanda', 'Islândia', 'Israel', 'Itália', 'Jamaica',
  'Japão', 'Líbano', 'Luxemburgo', 'Marrocos', 'México', 'Moçambique', 'Nicarágua', 'Nigéria', 'Noruega',
  'Nova Zelândia', 'Países Baixos', 'Panamá', 'Paraguai', 'Peru', 'Polônia', 'Portugal', 'Reino Unido',
  'República Dominicana', 'Romênia', 'Rússia', 'Senegal', 'Sérvia', 'Suécia', 'Suíça', 'Suriname',
  'Tailândia', 'Timor-Leste', 'Tunísia', 'Turquia', 'Ucrânia', 'Uruguai', 'Venezuela', 'Vietnã',
];

/**
 * Must match the position of Brasil in the list above: 32 names stand before it, so its index is
 * 32 and its id 33. Adding, removing or sorting a name ahead of it breaks that match, and
 * seedCountries then throws after filling an empty table. New countries therefore belong after
 * Brasil. The demo user and the fans are stored with this id as their country.
 */
export const BRASIL_ID = 33;
