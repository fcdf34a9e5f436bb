/*
 * Pins the structure of the terms and privacy text rather than its wording: the headings and their
 * order, the sequence of paragraphs and list items in each section, and the totals. A section or
 * element added, removed or moved must be matched here.
 */
import { isListItem, policyText } from './policyText';

/** Each section's text elements as "p" (paragraph) and "l" (list item), in order. */
const shapes = policyText.map((s) => s.texts.map((t) => (isListItem(t) ? 'l' : 'p')).join(''));

describe('terms and privacy text', () => {
  it('has the seventeen sections in order, with 25 paragraphs and 13 list items', () => {
    expect(policyText.map((s) => s.heading)).toEqual([
      'Términos y condiciones',
      'Responsabilidad',
      'Propiedad Intelectual',
      'Modificación De Los Términos y Condiciones',
      'Enlaces Con Otros Sitios, Productos y Servicios',
      'Derecho Aplicable y Jurisdicción',
      'Política de Privacidad',
      'Alcance',
      'Uso General Sin Registro',
      'Datos Sobre el Dispositivo',
      'Datos de Registro',
      'Datos Sobre la Ubicación Física del Usuario',
      'Cookies e Identificadores Anónimos',
      'Datos Recolectados o Provistos Por Terceros',
      'Modificaciones',
      'Responsabilidad',
      'Derecho Aplicable y Jurisdicción',
    ]);
    // One string for each section, in the order of the headings: 'ppplllpp' is three paragraphs,
    // three list items and two closing paragraphs.
    expect(shapes).toEqual([
      'p',
      'ppplllpp',
      'p',
      'p',
      'p',
      'p',
      'p',
      'p',
      'pllll',
      'p',
      'ppplll',
      'pp',
      'pp',
      'plll',
      'p',
      'p',
      'p',
    ]);
    const texts = policyText.flatMap((s) => s.texts);
    // 25 paragraphs + 13 list items = 38 elements.
    expect(texts).toHaveLength(38);
    expect(texts.filter((t) => !isListItem(t))).toHaveLength(25);
    expect(texts.filter(isListItem)).toHaveLength(13);
  });

  it('has no empty element, and names the analytics service on one line', () => {
    for (const text of policyText.flatMap((s) => [s.heading, ...s.texts])) {
      // A list item must be longer than its "- " marker, which takes two characters; a paragraph
      // needs at least one.
      expect(text.trim().length).toBeGreaterThan(isListItem(text) ? 2 : 0);
      expect(text).toBe(text.trim());
    }
    // Index 13 is 'Datos Recolectados o Provistos Por Terceros', whose first element names the
    // service.
    const thirdParties = policyText[13].texts[0];
    expect(thirdParties).toMatch(/Firebase/);
    expect(thirdParties).not.toMatch(/\n/);
  });
});
