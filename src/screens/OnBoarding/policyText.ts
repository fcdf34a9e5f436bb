/**
 * The terms of use and the privacy policy of Brenvia, as shown on the terms screen: a heading
 * and its text elements. An element that begins with "- " is a list item and keeps its dash.
 * The first six sections are the terms of use, the rest the privacy policy.
 */
export interface PolicySection {
  /**
   * Not unique, so it can't serve as a key or to look a section up: 'Responsabilidad' stands at
   * indexes 1 and 15, and 'Derecho Aplicable y Jurisdicción' at 5 and 16, once in the terms and
   * once in the privacy policy. Only the position in `policyText` tells such a pair apart. The
   * tests compare the headings letter by letter, capitals and accents included, and want no spaces
   * at either end.
   */
  heading: string;
  /**
   * Paragraphs and list items share this one array, and nothing but the start of the string tells
   * them apart, so the order carries the structure. A list is simply a run of items after the
   * paragraph that introduces it: in the second section, index 2 ends with a colon, indexes 3 to 5
   * are its items, and index 6 is a paragraph again. Putting a paragraph between them would split
   * the list from its introduction. Each element must be non-empty and have no spaces at either
   * end, which the tests check; a leading space would also turn an item into a paragraph.
   */
  texts: string[];
}

/**
 * The order matters to the wording as well as to the tests. The first section says that the
 * privacy policy follows below, so the terms must stay ahead of it, and the section on cookies
 * points further down to the statistics service, which the next section describes. The list under
 * 'Uso General Sin Registro' likewise names kinds of data that later sections explain. `readonly`
 * covers only the outer array: the type refuses adding or reordering sections, while the `texts`
 * of a section could still be changed through it by mistake, for all its readers at once.
 */
export const policyText: readonly PolicySection[] = [
  {
    heading: 'Términos y condiciones',
    texts: [
      'El uso de la aplicación Brenvia implica la aceptación plena de estos términos y condiciones. La política de privacidad que figura a continuación forma parte de ellos como anexo. Quien no esté de acuerdo con alguna de sus cláusulas debe abstenerse de usar la aplicación.',
    ],
  },
  {
    heading: 'Responsabilidad',
    texts: [
      'Brenvia se ofrece tal como está, como una herramienta informativa y gratuita. Sus responsables no responden por los daños directos o indirectos que pudieran derivarse del uso de la aplicación, de la imposibilidad de usarla o de las decisiones de compra tomadas a partir de su información.',
      'Tampoco responden por virus u otro software dañino que pudiera llegar al dispositivo a través de redes o servicios ajenos, ni garantizan la seguridad de las transmisiones de datos por internet, que siempre conllevan algún riesgo.',
      'Al usar Brenvia, el usuario se compromete a:',
      '- Usar la aplicación sólo con fines personales y lícitos, sin afectar su funcionamiento ni el de los servicios con los que se comunica.',
      '- Brindar datos verdaderos cuando envíe un reclamo o una valoración, sin hacerse pasar por otra persona.',
      '- No copiar, alterar ni redistribuir la aplicación o sus contenidos con fines comerciales sin autorización.',
      'Los precios de referencia, los productos y los datos de las sucursales son informados por los comercios adheridos al programa. Brenvia los publica tal como los recibe y no garantiza su exactitud ni su vigencia en cada momento.',
      'Si un producto falta, no está señalizado o tiene un precio mayor al publicado, el usuario puede informarlo desde la misma aplicación para que el caso llegue al comercio.',
    ],
  },
  {
    heading: 'Propiedad Intelectual',
    texts: [
      'Los textos, ilustraciones y datos de Brenvia pertenecen a sus responsables o a los comercios que los informan. Salvo indicación en contrario, los contenidos propios se publican bajo la licencia Creative Commons Atribución 4.0 Internacional (CC BY 4.0), que permite compartirlos y adaptarlos citando la fuente. Las marcas y logotipos de los comercios pertenecen a sus titulares.',
    ],
  },
  {
    heading: 'Modificación De Los Términos y Condiciones',
    texts: [
      'Estos términos y condiciones pueden cambiar para acompañar nuevas funciones de la aplicación o cambios en las normas. Cada cambio se avisará en la aplicación antes de entrar en vigor; seguir usándola después de ese aviso implica aceptar la nueva versión.',
    ],
  },
  {
    heading: 'Enlaces Con Otros Sitios, Productos y Servicios',
    texts: [
      'La aplicación puede llevar a sitios, tiendas de aplicaciones, mapas u otros servicios de terceros. Esos enlaces se ofrecen sólo por comodidad: Brenvia no controla sus contenidos ni sus prácticas y no asume responsabilidad alguna por ellos.',
    ],
  },
  {
    heading: 'Derecho Aplicable y Jurisdicción',
    texts: [
      'Estos términos y condiciones se rigen por las leyes de la República Argentina. Cualquier controversia sobre su interpretación o su cumplimiento se someterá a los tribunales competentes de la Ciudad Autónoma de Buenos Aires.',
    ],
  },
  {
    heading: 'Política de Privacidad',
    texts: [
      'Esta política explica qué datos obtiene Brenvia, para qué los usa y cómo los cuida, de modo que el usuario sepa en todo momento qué información sale de su dispositivo cuando usa la aplicación.',
    ],
  },
  {
    heading: 'Alcance',
    texts: [
      'Esta política se aplica a la aplicación Brenvia para teléfonos y a su versión web. Alcanza los datos que la aplicación obtiene por sí misma y los que el usuario ingresa al enviar un reclamo (nombre, DNI y correo electrónico), que se usan sólo para tramitarlo y quedan guardados en el dispositivo para completar el próximo reclamo.',
    ],
  },
  {
    heading: 'Uso General Sin Registro',
    texts: [
      'Brenvia puede usarse sin crear una cuenta y sin ingresar datos personales. Para funcionar y para mejorar el servicio, la aplicación obtiene por sí misma estos tipos de datos:',
      '- Datos sobre el dispositivo.',
      '- Datos sobre la ubicación física del usuario, cuando éste lo permite.',
      '- Cookies e identificadores anónimos.',
      '- Estadísticas de uso de la aplicación.',
    ],
  },
  {
    heading: 'Datos Sobre el Dispositivo',
    texts: [
      'La aplicación conoce el sistema operativo del dispositivo, la versión instalada de Brenvia y un identificador propio del dispositivo. La versión y el sistema operativo acompañan cada consulta, para saber si la aplicación necesita actualizarse; el identificador se envía con cada valoración, para que un mismo dispositivo valore una sucursal una sola vez.',
    ],
  },
  {
    heading: 'Datos de Registro',
    texts: [
      'Las consultas que la aplicación hace a los servidores de Brenvia llevan la versión de la aplicación y el sistema operativo, pero no el nombre del usuario ni otros datos que lo identifiquen directamente.',
      'Los servidores guardan un registro técnico de esas consultas durante el tiempo necesario para mantener el servicio, resolver fallas y prevenir abusos. Ese registro no se vende ni se cede a terceros con fines comerciales.',
      'El registro de cada consulta puede incluir:',
      '- La dirección IP desde la que se conecta el dispositivo.',
      '- La fecha y la hora de la consulta, y qué información se pidió.',
      '- La versión de la aplicación, el sistema operativo y los errores que se hayan producido.',
    ],
  },
  {
    heading: 'Datos Sobre la Ubicación Física del Usuario',
    texts: [
      'Con el permiso del usuario, Brenvia usa la ubicación del dispositivo para mostrar en el mapa las sucursales cercanas y para indicar en un reclamo dónde se encontraba el producto. El permiso puede retirarse en cualquier momento desde la configuración del teléfono o del navegador; sin él, el usuario puede buscar una dirección a mano.',
      'La ubicación la determinan los servicios del propio dispositivo (GPS, redes Wi-Fi y redes móviles cercanas), según lo que el sistema tenga disponible. Brenvia no guarda un historial de los lugares por los que pasa el usuario.',
    ],
  },
  {
    heading: 'Cookies e Identificadores Anónimos',
    texts: [
      'Las cookies y los identificadores anónimos son pequeños datos guardados en el dispositivo que permiten reconocerlo en usos sucesivos sin saber quién lo usa. Brenvia los usa para recordar, por ejemplo, que estos términos ya fueron aceptados, y a través del servicio de estadísticas que se describe más abajo.',
      'Estos identificadores permiten relacionar a lo largo del tiempo los usos de un mismo dispositivo, por ejemplo para saber cuántas personas vuelven a la aplicación, pero nunca se asocian con el nombre, el DNI ni el correo electrónico del usuario. Borrar los datos de la aplicación o del navegador los reemplaza por otros nuevos.',
    ],
  },
  {
    heading: 'Datos Recolectados o Provistos Por Terceros',
    texts: [
      'Firebase Analytics (Google Analytics para Firebase)',
      '- Brenvia usa este servicio de Google para obtener estadísticas anónimas de uso, como las pantallas más visitadas o la cantidad de productos consultados, que ayudan a mejorar la aplicación.',
      '- El servicio usa cookies e identificadores propios del dispositivo para contar usuarios y sesiones, y trata esos datos según sus propias políticas.',
      '- Google publica las condiciones de uso del servicio en https://firebase.google.com/terms/analytics y su política de privacidad en https://policies.google.com/privacy.',
    ],
  },
  {
    heading: 'Modificaciones',
    texts: [
      'Esta política de privacidad puede actualizarse cuando cambien las funciones de la aplicación o las normas que se le aplican. Los cambios se anunciarán en la aplicación antes de entrar en vigor, indicando qué se modificó.',
    ],
  },
  {
    heading: 'Responsabilidad',
    texts: [
      'Los sitios y servicios de terceros a los que se llegue desde Brenvia, como las tiendas de aplicaciones o los mapas, tienen sus propias políticas de privacidad. Brenvia no es responsable de ellas y recomienda leerlas antes de brindarles cualquier dato.',
    ],
  },
  {
    heading: 'Derecho Aplicable y Jurisdicción',
    texts: [
      'El tratamiento de los datos personales se rige por la Ley N.º 25.326 de Protección de los Datos Personales y sus normas complementarias. La Agencia de Acceso a la Información Pública, órgano de control de esa ley, atiende las denuncias de quienes consideren afectados sus derechos, y cada titular puede pedir en cualquier momento el acceso, la rectificación o la supresión de sus datos.',
    ],
  },
];

/** True for a text element shown as a list item. */
export function isListItem(text: string): boolean {
  // The match is exact and at the very start: a hyphen followed by a space. '- Datos sobre el
  // dispositivo.' is an item, while 'Firebase Analytics (Google Analytics para Firebase)' is a
  // paragraph, and so is a text with a hyphen further in, such as "Wi-Fi". A hyphen without the
  // space, a longer dash or a space before the hyphen also gives false, as does an empty string.
  // The text is only tested, not changed, so the marker is still there for the caller. Taking a
  // single argument, the function can be passed straight to `filter`, as the tests do.
  return text.startsWith('- ');
}
