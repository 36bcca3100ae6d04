/** The flat option lists, in the order they are shown. */
export const GRADES = ['大一', '大二', '大三', '大四', '研一', '研二', '研三', '博一', '博二', '博三']

export const EDUCATION_LEVELS = ['本科', '硕士研究生', '博士研究生']

export const LABELS = [
  '考研规划',
  '保研经验',
  '择校择专业',
  '专业课辅导',
  '复试指导',
  '论文写作',
  '科研入门',
  '竞赛指导',
  '留学申请',
  '求职就业',
  '学习方法',
  '英语提升',
  '职业规划',
  '转专业咨询',
]
