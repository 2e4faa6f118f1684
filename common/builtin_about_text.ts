// The about text the app keeps when the service has none to give: one paragraph of plain
// prose (no markup), with typographic apostrophes, quotation marks and dashes.
export const BUILTIN_ABOUT_TEXT =
  'Zelit TV is a Christian satellite television ministry that carries a message of hope, faith ' +
  'and reconciliation into homes across many nations, one region and one language at a time. ' +
  'Daily, Zelit TV broadcasts a family of regional channels, each shaped for the people it ' +
  'serves. They carry worship services, Bible teaching, children’s programmes, music, ' +
  'testimonies and family talk shows. Our schedule runs around the clock, so that a nurse ' +
  'coming home from a night shift finds the same welcome as a family gathering at breakfast. ' +
  'Alongside its own productions, Zelit TV airs programmes from partner churches and ' +
  'ministries, reviewed for sound teaching. The channels reach viewers through free-to-air ' +
  'satellite transponders covering Africa, Asia, Europe and the Americas. Zelit TV also streams ' +
  'every channel live on the internet, so that anyone with a phone, a tablet or a smart ' +
  'television can watch wherever they are. Viewers who travel, or live where no dish can be ' +
  'mounted, tell us that the Zelit TV app has become their “church in a pocket.” Zelit TV ' +
  'programmes are produced in studios in several regions, where local presenters, musicians and ' +
  'teachers speak to their own communities in their own languages. Each Zelit TV studio is a ' +
  'small team of camera operators, editors, translators and volunteers who share one ' +
  'conviction: that good news deserves good television. From these studios come live broadcasts ' +
  'of prayer meetings, conferences and festivals, as well as recorded series subtitled for ' +
  'neighbouring regions. Behind every programme is a simple promise — no viewer should ever ' +
  'feel alone. That is why Zelit TV keeps a telephone prayer line open day and night. It is ' +
  'staffed by trained counsellors and volunteers. They listen, pray and, where it helps, point ' +
  'callers to a church or a support service near them. Thousands of calls reach the Zelit TV ' +
  'prayer line every month. Many viewers also send requests through this app and receive a ' +
  'personal answer. The aim of Zelit TV is not to replace the local church but to strengthen ' +
  'it: to encourage believers, to welcome seekers, to comfort the sick and lonely, and to offer ' +
  'families programmes they can watch together without hesitation. Zelit TV is supported by the ' +
  'gifts of viewers and partners. It carries no advertising that would pull against its ' +
  'message. Zelit TV measures its success not in ratings but in lives touched, marriages ' +
  'restored and young people given a reason to hope. To cable and satellite operators ' +
  'considering Zelit TV: we would be glad to talk with you about carrying one or more of our ' +
  'regional channels. We will gladly provide signal details, programme guides and technical ' +
  'support, so that together we can bring Zelit TV to viewers in your network who look for it.';
