export default { title: '客服' };
