/**
 * The colleges a school of each kind is given, with the undergraduate majors of each college
 * (names as in the national undergraduate major catalogue).
 */
export type SchoolKind = 'comprehensive' | 'engineering' | 'normal' | 'medical' | 'finance' | 'agriculture' | 'law' | 'language' | 'arts'

/**
 * A template rather than a stored record: loadOptionLists copies it into a new colleges row, with
 * majors rows of its own, for each school of the kind.
 */
export interface Faculty {
  /**
   * findMajorByNames matches this name exactly. It may stand under several kinds, as 法学院 does
   * under comprehensive and law; each school still gets its own row.
   */
  college: string
  /**
   * A major may recur within one kind: law has 法学 under two colleges, which become two rows with
   * different ids. School and major alone therefore don't settle which row is meant.
   */
  majors: readonly string[]
}

/**
 * The Record type makes a missing kind a compile error, so the lookup by kind during loading finds
 * a list. Order matters because ids are counted up along it: an arts school adds 4 colleges and 11
 * majors, and an entry inserted early shifts the ids after it in a new database. A database that
 * is already loaded keeps its rows, since loading stops once provinces has one.
 */
export const FACULTIES: Readonly<Record<SchoolKind, readonly Faculty[]>> = {
  comprehensive: [
    { college: '文学院', majors: ['汉语言文学', '汉语国际教育', '古典文献学'] },
    { college: '新闻与传播学院', majors: ['新闻学', '广告学', '网络与新媒体'] },
    { college: '经济学院', majors: ['经济学', '金融学', '国际经济与贸易'] },
    { college: '法学院', majors: ['法学', '知识产权'] },
    { college: '数学科学学院', majors: ['数学与应用数学', '信息与计算科学', '统计学'] },
    { college: '物理学院', majors: ['物理学', '应用物理学'] },
    { college: '计算机学院', majors: ['计算机科学与技术', '软件工程', '人工智能'] },
  ],
  engineering: [
    { college: '机械工程学院', majors: ['机械设计制造及其自动化', '车辆工程', '工业设计'] },
    { college: '电气工程学院', majors: ['电气工程及其自动化', '自动化'] },
    { college: '电子信息工程学院', majors: ['电子信息工程', '通信工程', '微电子科学与工程'] },
    { college: '计算机科学与技术学院', majors: ['计算机科学与技术', '软件工程', '数据科学与大数据技术'] },
    { college: '材料科学与工程学院', majors: ['材料科学与工程', '高分子材料与工程'] },
    { college: '土木工程学院', majors: ['土木工程', '工程管理', '给排水科学与工程'] },
  ],
  normal: [
    { college: '教育学部', majors: ['教育学', '学前教育', '小学教育'] },
    { college: '文学院', majors: ['汉语言文学', '秘书学'] },
    { college: '数学与统计学院', majors: ['数学与应用数学', '统计学'] },
    { college: '外国语学院', majors: ['英语', '日语', '翻译'] },
    { college: '心理学院', majors: ['心理学', '应用心理学'] },
    { college: '历史文化学院', majors: ['历史学', '世界史'] },
  ],
  medical: [
    { college: '临床医学院', majors: ['临床医学', '麻醉学', '医学影像学'] },
    { college: '口腔医学院', majors: ['口腔医学'] },
    { college: '药学院', majors: ['药学', '临床药学', '药物制剂'] },
    { college: '公共卫生学院', majors: ['预防医学', '卫生检验与检疫'] },
    { college: '护理学院', majors: ['护理学'] },
  ],
  finance: [
    { college: '金融学院', majors: ['金融学', '保险学', '金融工程'] },
    { college: '会计学院', majors: ['会计学', '财务管理', '审计学'] },
    { college: '经济学院', majors: ['经济学', '国际经济与贸易', '财政学'] },
    { college: '工商管理学院', majors: ['工商管理', '市场营销', '人力资源管理'] },
    { college: '统计与数学学院', majors: ['统计学', '经济统计学'] },
  ],
  agriculture: [
    { college: '农学院', majors: ['农学', '种子科学与工程', '植物保护'] },
    { college: '园艺学院', majors: ['园艺', '园林'] },
    { college: '动物科技学院', majors: ['动物科学', '动物医学', '水产养殖学'] },
    { college: '食品科学与工程学院', majors: ['食品科学与工程', '食品质量与安全'] },
    { college: '资源与环境学院', majors: ['农业资源与环境', '环境科学'] },
  ],
  law: [
    { college: '法学院', majors: ['法学', '知识产权'] },
    { college: '刑事司法学院', majors: ['侦查学', '法学'] },
    { college: '政治与公共管理学院', majors: ['政治学与行政学', '行政管理'] },
    { college: '新闻传播学院', majors: ['新闻学', '网络与新媒体'] },
    { college: '外国语学院', majors: ['英语', '翻译'] },
  ],
  language: [
    { college: '英语学院', majors: ['英语', '翻译', '商务英语'] },
    { college: '日语学院', majors: ['日语'] },
    { college: '西方语言学院', majors: ['法语', '德语', '西班牙语'] },
    { college: '国际商学院', majors: ['国际经济与贸易', '工商管理'] },
    { college: '汉语国际教育学院', majors: ['汉语国际教育'] },
  ],
  arts: [
    { college: '音乐学院', majors: ['音乐表演', '音乐学', '作曲与作曲技术理论'] },
    { college: '美术学院', majors: ['绘画', '雕塑', '中国画'] },
    { college: '设计学院', majors: ['视觉传达设计', '环境设计', '产品设计'] },
    { college: '戏剧影视学院', majors: ['戏剧影视文学', '广播电视编导'] },
  ],
}
