/** The one table of chapters: card N opens screen ChN, which reads assets/pdf/chN.pdf. */
export interface Chapter {
  readonly number: number;
  readonly title: string;
  readonly assetPath: string;
}

const titles = [
  'अध्याय 1 ईंटें , मनके तथा अस्थियाँ',
  'अध्याय  2 राजा , किसान और नगर',
  'अध्याय 3 बंधुत्व , जाति तथा वर्ग',
  'अध्याय 4 विचारक , विश्वास और इमारतें',
  'अध्याय 5 यात्रियों के नजरिए',
  'अध्याय 6 भक्ति – सूफी पंरपराएँ',
  'अध्याय 7 एक साम्राज्य की राजधानी विजयनगर',
  'अध्याय 8 किसान , जमींदार और राज्य',
  'अध्याय 9 शासक और इतिवृत्त',
  'अध्याय 10 उपनिवेशवाद और देहात',
  'अध्याय 11 विद्रोही और राज',
  'अध्याय 12 औपनिवेशिक शहर',
  'अध्याय 13 महात्मा गाँधी और राष्ट्रीय आंदोलन',
  'अध्याय 14 विभाजन को समझना',
  'अध्याय 15 संविधान का निर्माण',
] as const;

export const chapters: readonly Chapter[] = titles.map((title, index) => ({
  number: index + 1,
  title,
  assetPath: `assets/pdf/ch${index + 1}.pdf`,
}));

export function chapterByNumber(number: number): Chapter | undefined {
  return chapters[number - 1];
}
