/**
 * The place-search stand-in's gazetteer: localities and streets of Greater Buenos Aires with
 * approximate coordinates. The seed places its markets around the localities, as many as each
 * entry's `markets` says; the far localities with 0 get none, so that searching them leaves the
 * map empty and leads to the nearby list.
 */

export interface Place {
  name: string;
  /** The line the real service would give as `formatted_address`. */
  address: string;
  lat: number;
  lng: number;
  /** Markets the seed places around a locality (0 for streets and empty areas). */
  markets: number;
  /** Half-size in degrees of the square that those markets are spread over. */
  spread: number;
}

const CABA = 'Ciudad Autónoma de Buenos Aires, Argentina';
const PBA = 'Provincia de Buenos Aires, Argentina';

function locality(
  name: string,
  lat: number,
  lng: number,
  markets: number,
  spread = 0.012,
  region = PBA,
): Place {
  return { name, address: `${name}, ${region}`, lat, lng, markets, spread };
}

function barrio(name: string, lat: number, lng: number, markets: number): Place {
  return locality(name, lat, lng, markets, 0.01, CABA);
}

function street(name: string, lat: number, lng: number, region = CABA): Place {
  return { name, address: `${name}, ${region}`, lat, lng, markets: 0, spread: 0 };
}

export const GAZETTEER: readonly Place[] = [
  // Barrios of the city.
  barrio('San Nicolás', -34.6033, -58.3817, 10),
  barrio('Monserrat', -34.6127, -58.3816, 8),
  barrio('Retiro', -34.5925, -58.3753, 6),
  barrio('Recoleta', -34.5875, -58.3974, 10),
  barrio('Balvanera', -34.6094, -58.4032, 10),
  barrio('San Telmo', -34.6218, -58.3731, 7),
  barrio('La Boca', -34.6345, -58.3631, 5),
  barrio('Barracas', -34.6451, -58.3817, 6),
  barrio('Constitución', -34.6275, -58.3851, 5),
  barrio('Almagro', -34.6092, -58.421, 9),
  barrio('Caballito', -34.6186, -58.4396, 12),
  barrio('Palermo', -34.5889, -58.4306, 14),
  barrio('Villa Crespo', -34.599, -58.438, 8),
  barrio('Belgrano', -34.5627, -58.4583, 12),
  barrio('Núñez', -34.545, -58.46, 6),
  barrio('Colegiales', -34.5745, -58.449, 5),
  barrio('Villa Urquiza', -34.573, -58.488, 8),
  barrio('Flores', -34.6286, -58.4636, 10),
  barrio('Parque Patricios', -34.6365, -58.401, 5),
  barrio('Boedo', -34.629, -58.418, 5),
  barrio('Villa Devoto', -34.601, -58.513, 6),
  barrio('Mataderos', -34.659, -58.503, 6),
  barrio('Liniers', -34.642, -58.521, 5),
  barrio('Villa Lugano', -34.677, -58.473, 5),
  barrio('Saavedra', -34.554, -58.487, 4),
  // Localities of the province around the city.
  locality('Avellaneda', -34.6625, -58.3647, 8),
  locality('Lanús', -34.7003, -58.3952, 8),
  locality('Lomas de Zamora', -34.7609, -58.4063, 7),
  locality('Banfield', -34.744, -58.395, 5),
  locality('Adrogué', -34.8, -58.384, 5),
  locality('Quilmes', -34.7206, -58.2546, 9),
  locality('Bernal', -34.71, -58.28, 5),
  locality('Berazategui', -34.764, -58.212, 6),
  locality('Florencio Varela', -34.827, -58.395, 5),
  locality('Vicente López', -34.526, -58.475, 6),
  locality('Olivos', -34.51, -58.496, 6),
  locality('Martínez', -34.492, -58.507, 5),
  locality('San Isidro', -34.4721, -58.5271, 7),
  locality('San Fernando', -34.443, -58.56, 5),
  locality('Tigre', -34.426, -58.5797, 6),
  locality('San Martín', -34.575, -58.537, 7),
  locality('Caseros', -34.605, -58.563, 5),
  locality('Ramos Mejía', -34.641, -58.565, 6),
  locality('Haedo', -34.644, -58.593, 4),
  locality('Morón', -34.6534, -58.6198, 7),
  locality('Castelar', -34.652, -58.644, 4),
  locality('Ituzaingó', -34.658, -58.67, 5),
  locality('Hurlingham', -34.588, -58.639, 4),
  locality('San Justo', -34.682, -58.561, 6),
  locality('Merlo', -34.665, -58.728, 5),
  locality('Moreno', -34.65, -58.79, 5),
  locality('San Miguel', -34.543, -58.712, 5),
  locality('José C. Paz', -34.515, -58.768, 4),
  locality('Monte Grande', -34.819, -58.468, 5),
  locality('Ezeiza', -34.854, -58.523, 4),
  locality('Pilar', -34.4587, -58.9142, 5),
  locality('Escobar', -34.348, -58.797, 3),
  locality('La Plata', -34.921, -57.9545, 10, 0.02),
  // Far localities without any market.
  locality('Cañuelas', -35.052, -58.76, 0),
  locality('Alejandro Korn', -34.983, -58.383, 0),
  locality('San Vicente', -35.025, -58.423, 0),
  locality('Coronel Brandsen', -35.168, -58.234, 0),
  locality('Luján', -34.57, -59.105, 0),
  locality('General Rodríguez', -34.608, -58.952, 0),
  locality('Campana', -34.163, -58.959, 0),
  locality('Zárate', -34.098, -59.028, 0),
  // Streets and avenues.
  street('Avenida Corrientes', -34.6037, -58.3816),
  street('Avenida de Mayo', -34.6088, -58.379),
  street('Avenida 9 de Julio', -34.6045, -58.3815),
  street('Avenida Rivadavia', -34.61, -58.415),
  street('Avenida Santa Fe', -34.596, -58.399),
  street('Avenida Cabildo', -34.562, -58.456),
  street('Avenida del Libertador', -34.575, -58.41),
  street('Avenida Belgrano', -34.613, -58.385),
  street('Calle Florida', -34.601, -58.375),
  street('Avenida Juan B. Justo', -34.596, -58.445),
  street('Avenida Mitre', -34.662, -58.366, PBA),
  street('Avenida Hipólito Yrigoyen', -34.705, -58.392, PBA),
  street('Avenida Maipú', -34.53, -58.483, PBA),
  street('Avenida 7', -34.915, -57.95, 'La Plata, Provincia de Buenos Aires, Argentina'),
  street('Avenida Libertad', -35.05, -58.758, 'Cañuelas, Provincia de Buenos Aires, Argentina'),
];

/** Radius, in degrees of the map's box, that the far localities keep free of markets. */
export const EMPTY_AREA_MARGIN = 0.13;

export function emptyAreas(): Place[] {
  return GAZETTEER.filter((place) => place.markets === 0 && place.spread > 0);
}
